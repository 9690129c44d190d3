// Piece index and work order on generated exports of two sizes: the time to
// build the index, the largest profile's work order and a lookup of every
// piece of the job. Per-piece figures that stay flat from one size to the
// next show growth no worse than n log n.
import { DataService } from '../app/services/dataService';
import { generateExport } from '../tests/fixtures/generateExport';
import { median, timed } from './support';

const SIZES = [12000, 48000];
const PROFILES = 30;
const REPEATS = 5;

function serviceFor(pieces: number): DataService {
  const svc = new DataService();
  svc.currentProjectId = 'bench';
  svc.projectData = generateExport({ seed: 3, profiles: PROFILES, pieces });
  svc.initializeActivePlans();
  svc.buildSplitParentColorMap();
  return svc;
}

export async function run(): Promise<void> {
  const quietTime = console.time;
  const quietTimeEnd = console.timeEnd;
  console.time = () => undefined;
  console.timeEnd = () => undefined;
  try {
    console.log('pieces   index ms  µs/piece | largest profile  pieces  order ms  µs/piece | lookups ms  µs/piece');
    for (const size of SIZES) {
      const svc = serviceFor(size);
      const indexMs = median(Array.from({ length: REPEATS }, () => timed(() => svc._buildPieceIndex())));
      const indexed = svc._pieceIndex.size;

      const largest = svc
        .getProfiles()
        .map((p) => ({ name: p.name, count: p.bars.reduce((n, b) => n + b.cuts.length, 0) }))
        .sort((a, b) => b.count - a.count)[0];
      const orderMs = median(Array.from({ length: REPEATS }, () => timed(() => svc._generateDefinitiveWorkQueue(largest.name))));

      const ids = [...svc._pieceIndex.keys()];
      svc._buildPieceIndex();
      const lookupMs = timed(() => {
        for (const id of ids) svc.findCutInPlan(id);
      });

      const perPiece = (ms: number, n: number) => ((ms * 1000) / n).toFixed(2).padStart(8);
      console.log(
        `${String(indexed).padStart(6)} ${indexMs.toFixed(1).padStart(9)} ${perPiece(indexMs, indexed)} | ` +
          `${largest.name.padEnd(15)} ${String(largest.count).padStart(7)} ${orderMs.toFixed(1).padStart(9)} ${perPiece(orderMs, largest.count)} | ` +
          `${lookupMs.toFixed(1).padStart(10)} ${perPiece(lookupMs, ids.length)}`,
      );
    }
  } finally {
    console.time = quietTime;
    console.timeEnd = quietTimeEnd;
  }
}
