/*
 * Shows the feature switches, or first writes the given key=value pairs, and prints the resulting
 * settings either way. Words that are not pairs are refused before anything is written; the pairs
 * themselves go to writeSwitches unchecked by this command.
 */
import type { AdminCommand } from '../types.js'
import { keyValues } from '../types.js'
import { readSwitches, writeSwitches } from '../../modules/home/switches.js'

/** What each numeric switch does: they differ in which value turns something on. */
const SWITCH_MEANINGS: Record<string, string> = {
  is_rich: '1: the third tab opens the rich-text page; 2: it opens the forum',
  is_san_login: '1: the login page hides provider sign-in; 2: it shows it',
  is_topic_hide: "2: the forum's publish button and the Mine tab's forum entries show; 1: they are hidden",
  is_doctor_hide: "2: the Mine tab's customer-service tile shows; 1: it is hidden",
}

/**
 * The help lines for the numeric switches are built from SWITCH_MEANINGS, so a new entry there
 * shows up in the help as well.
 */
const cmd: AdminCommand = {
  name: 'switches',
  help: [
    'switches                          show the feature switches',
    'switches is_rich=1 is_topic_hide=2 …  set switches, each to 1 or 2:',
    ...Object.entries(SWITCH_MEANINGS).map(([k, v]) => `  ${k.padEnd(16)}${v}`),
    'switches rich_text="<p>…</p>"     set the HTML of the rich-text tab page',
  ],
  async run(args, { db, out }) {
    const { pairs, rest } = keyValues(args)
    if (rest.length) throw new Error(`expected key=value, got "${rest[0]}"`)
    const s = Object.keys(pairs).length ? await writeSwitches(db, pairs) : await readSwitches(db)
    // The HTML is cut to its first 80 characters and JSON-quoted, which keeps line breaks escaped
    // and the output on one line.
    for (const [k, v] of Object.entries(s)) out(`${k}=${k === 'rich_text' ? JSON.stringify(String(v).slice(0, 80)) : v}`)
  },
}
export default cmd
