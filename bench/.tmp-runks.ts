/*
 * Runs the keystroke benchmark alone and prints its rows as JSON.
 */
import { benchKeystroke } from '/work/main/bench/keystroke.bench';

console.log(JSON.stringify(await benchKeystroke(), null, 1));
