/** Display texts shared by several pages. */
const timeZone = 'America/Denver';

/** A start time such as "Sat, Mar 8, 7:30 PM MT". */
export function gameTime(ms: number): string {
  return (
    new Date(ms).toLocaleString('en-US', { timeZone, weekday: 'short', month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' }) + ' MT'
  );
}

export function pointsText(points: number): string {
  return `${points} pts`;
}

export function mapUrl(address: string, city: string, state: string): string {
  return `https://maps.google.com/maps?q=${encodeURIComponent(`${address}, ${city}, ${state}`)}`;
}
