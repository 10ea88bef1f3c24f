// One process of a load spread over several (loadFromProcesses): it makes its own requests and
// hands back what it measured.
import { drive, type LoadRequest, type ProcessLoad } from './load';

process.once('message', async (job: ProcessLoad) => {
  try {
    const factories = (await import(job.source.module)) as Record<
      string,
      (arg: unknown, index: number) => () => LoadRequest
    >;
    const next = factories[job.source.name](job.source.arg, job.index);
    process.send!(await drive(job.origin, next, job.expectStatus, job.options));
  } catch (error) {
    process.send!({ error: String(error) });
  }
});
