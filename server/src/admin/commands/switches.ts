import type { AdminCommand } from '../types.js'
import { keyValues } from '../types.js'
import { readSwitches, writeSwitches } from '../../modules/home/switches.js'

const cmd: AdminCommand = {
  name: 'switches',
  help: [
    'switches                          show the feature switches',
    'switches is_rich=1 is_topic_hide=2 …  set switches (1 no, 2 yes; is_rich=1 puts the rich-text page in the third tab)',
    'switches rich_text="<p>…</p>"     set the HTML of the rich-text tab page',
  ],
  async run(args, { db, out }) {
    const { pairs, rest } = keyValues(args)
    if (rest.length) throw new Error(`expected key=value, got "${rest[0]}"`)
    const s = Object.keys(pairs).length ? await writeSwitches(db, pairs) : await readSwitches(db)
    for (const [k, v] of Object.entries(s)) out(`${k}=${k === 'rich_text' ? JSON.stringify(String(v).slice(0, 80)) : v}`)
  },
}
export default cmd
