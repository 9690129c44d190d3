// Figures that run on every save or screen build: the job's completion (each
// save), the assemblies with their progress (assemblies screen, bars list),
// the progress file and the progress merge, on generated exports of two sizes.
import { DataService } from '../app/services/dataService';
import { jobToRecord } from '../app/services/project/jobState';
import { mergeProjects } from '../app/services/project/progress';
import type { JobState } from '../app/services/project/types';
import { transformCut } from '../app/services/project/views';
import { generateExport } from '../tests/fixtures/generateExport';
import { median, timed } from './support';

const SIZES = [12000, 48000];
const PROFILES = 30;
const REPEATS = 5;

function serviceFor(pieces: number): DataService {
  const svc = new DataService();
  svc.currentProjectId = 'bench';
  svc.projectData = generateExport({ seed: 5, profiles: PROFILES, pieces });
  svc.initializeActivePlans();
  svc.initializeCutStates();
  svc.buildSplitParentColorMap();
  svc._buildPieceIndex();
  // Every third piece done, so the figures are not all zero.
  let i = 0;
  for (const id of svc.cutStates.keys()) if (i++ % 3 === 0) svc.cutStates.set(id, 'Completed');
  return svc;
}

export async function run(): Promise<void> {
  console.log('pieces  completion ms | assemblies  ms | progress file ms | merge ms');
  for (const size of SIZES) {
    const svc = serviceFor(size);
    const statsMs = median(Array.from({ length: REPEATS }, () => timed(() => svc.getProjectStats())));
    let count = 0;
    const asmMs = median(Array.from({ length: REPEATS }, () => timed(() => (count = svc.getAssembliesWithStats().length))));
    const fileMs = median(Array.from({ length: REPEATS }, () => timed(() => JSON.stringify(svc.generateSynchronizationData()))));
    const record = jobToRecord(svc as unknown as JobState, 0, 0);
    const mergeMs = median(
      Array.from({ length: REPEATS }, () =>
        timed(() =>
          mergeProjects(record, record, {
            newId: 'bench_SYNC',
            nowMs: 0,
            assemblyOf: (cut) => transformCut(cut, new Map()).assemblyName,
            completionOf: () => 0,
          }),
        ),
      ),
    );
    console.log(
      `${String(svc.cutStates.size).padStart(6)} ${statsMs.toFixed(2).padStart(14)} | ` +
        `${String(count).padStart(10)} ${asmMs.toFixed(1).padStart(4)} | ${fileMs.toFixed(1).padStart(16)} | ${mergeMs.toFixed(1).padStart(8)}`,
    );
  }
}
