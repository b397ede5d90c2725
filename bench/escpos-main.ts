// Runs the label encoder benchmark alone: npx tsx bench/escpos-main.ts
import { benchEscpos } from './escpos.bench';

for (const r of await benchEscpos()) {
  console.log(`${r.name}: ${r.value} ${r.unit}${r.goal ? ` (objetivo ${r.goal})` : ''}`);
}
