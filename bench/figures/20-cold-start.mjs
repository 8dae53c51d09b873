// Cold starts, interleaved so that the machine's drift hits every site alike.
import { COLD_STARTS, coldStart, median } from '../lib/context.mjs';
import { starts } from '../lib/starts.mjs';

export default {
  title: 'Cold start (CPU 4x slower, fresh browser profile, median)',
  async rows() {
    const sites = await starts();
    // One pair of sample lists per site, under the same keys as `sites`; the rows below look them
    // up by those names.
    const times = Object.fromEntries(Object.keys(sites).map((k) => [k, { ready: [], fcp: [] }]));
    const names = Object.keys(sites);
    for (let run = 0; run < COLD_STARTS; run++) {
      // Each run in another order, so that no site always follows the same one.
      const order = [...names.slice(run % names.length), ...names.slice(0, run % names.length)];
      // Awaited one by one, so two measured starts do not compete for the CPU. With sites a, b, c,
      // d, run 1 goes b, c, d, a.
      for (const name of order) {
        const start = sites[name];
        // `start` is also the options argument: `coldStart` takes the ready test, its argument and
        // the stored entries from it.
        const { ready, fcp } = await coldStart(start.url, start);
        times[name].ready.push(ready);
        times[name].fcp.push(fcp);
      }
    }
    // The median keeps one slow start from moving the figure: of 7 samples it is the fourth
    // smallest.
    const ready = (name) => Math.round(median(times[name].ready));
    const fcp = (name) => Math.round(median(times[name].fcp));
    return [
      {
        name: 'signed out, to a drawn sign-in field (vs blank tabs app, its first tab)',
        ours: ready('signedOut'),
        reference: ready('baseline'),
        unit: 'ms',
        target: { ratio: 1.0 },
      },
      {
        name: "signed in, to the first card's name on Home (vs blank tabs app, its first tab)",
        ours: ready('signedIn'),
        reference: ready('baseline'),
        unit: 'ms',
        target: { ratio: 1.2 },
      },
      {
        name: 'first contentful paint, signed out (vs static page)',
        ours: fcp('signedOut'),
        reference: fcp('static'),
        unit: 'ms',
        target: { ratio: 1.5 },
      },
    ];
  },
};
