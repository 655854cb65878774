/** The greeting for an hour of the local clock: there is no separate midday greeting. */
export function greetingFor(hour: number): string {
  if (hour < 12) return "Selamat Pagi";
  if (hour < 18) return "Selamat Sore";
  return "Selamat Malam";
}
