/** "10 dk", "5 sa", "2 g", "1 ay", "2 yıl": how long until an item comes back. */
export function formatInterval(ms: number): string {
  const minutes = Math.max(1, Math.round(ms / 60_000));
  if (minutes < 60) return `${minutes} dk`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours} sa`;
  const days = Math.round(hours / 24);
  if (days < 30) return `${days} g`;
  const months = Math.round(days / 30);
  if (months < 12) return `${months} ay`;
  return `${Math.round(days / 365)} yıl`;
}
