/*
 * Loads each URL given with the same form post over five interleaved rounds and prints median
 * request rates.
 */
import autocannon from "autocannon";

const urls = process.argv.slice(2);
const rates: number[][] = urls.map(() => []);
for (let t = 0; t < 5; t++)
  for (const [i, url] of urls.entries()) {
    const r = await autocannon({
      url,
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "loginToken=123",
      connections: 50,
      duration: 2,
    });
    rates[i]?.push(Math.round(r.requests.average));
  }
// The sort is in place, so the full lists print sorted too.
console.log(
  rates.map((r) => r.sort((a, b) => a - b)[2]),
  rates,
);
