/*
 * Compares stored totals with a fresh recount, or rebuilds them, for each list in KEPT_LISTS.
 * Checking is the default and only reports: drift is printed per key and nothing is corrected
 * until the rebuild form is run.
 */
import { driftOf, rebuildTotals } from '../../db/totals.js'
import { KEPT_LISTS } from '../../keptLists.js'
import type { AdminCommand } from '../types.js'

const cmd: AdminCommand = {
  name: 'totals',
  help: [
    'totals [check]                    compare the kept totals of long lists (feeds, news, topics) with a recount',
    'totals rebuild                    recount them from the rows (after loading rows straight into the database)',
  ],
  async run(args, { db, out }) {
    const [sub = 'check'] = args
    if (sub === 'rebuild') {
      await rebuildTotals(db, KEPT_LISTS)
      return out(`rebuilt ${KEPT_LISTS.map((l) => l.name).join(', ')}`)
    }
    if (sub !== 'check') throw new Error(`unknown form "${sub}"; try: npm run admin -- help`)
    let drifted = 0
    for (const list of KEPT_LISTS) {
      for (const d of await driftOf(db, list)) {
        drifted++
        out(`${list.name} ${d.key}: kept ${d.kept}, counted ${d.counted}`)
      }
    }
    // Drift is printed rather than thrown, so runAdmin still returns 0 when totals differ.
    out(drifted ? `${drifted} total(s) differ; npm run admin -- totals rebuild` : 'every kept total matches its rows')
  },
}
export default cmd
