import type { FileExchangePort } from './ports';

/** A download through a link to the text, and a file picked through a hidden file input. */
export function browserExchange(doc: Document = document): FileExchangePort {
  return {
    save(name, type, text) {
      const url = URL.createObjectURL(new Blob([text], { type }));
      const link = doc.createElement('a');
      link.href = url;
      link.download = name;
      link.hidden = true;
      doc.body.append(link);
      link.click();
      link.remove();
      // the download has its own copy once it has started
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    },
    pick(accept) {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = accept;
        input.hidden = true;
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          input.remove();
          if (!file) return resolve(null);
          file.text().then(resolve, () => resolve(null));
        });
        input.addEventListener('cancel', () => (input.remove(), resolve(null)));
        doc.body.append(input);
        input.click();
      });
    },
  };
}
