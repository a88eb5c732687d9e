/** The layer above every screen for the platform's own panels (full-screen ad, share panel, banner). */
export function browserAdsContainer(doc: Document = document): HTMLElement {
  let el = doc.getElementById('platform-layer');
  if (!el) {
    el = doc.createElement('div');
    el.id = 'platform-layer';
    doc.body.append(el);
  }
  return el;
}
