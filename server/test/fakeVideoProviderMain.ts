// Runs the fake videos service on its own, for browser tests (started by the e2e runner, never
// by the share service). Prints "listening <address>" once it answers; stops on SIGTERM.
// FAKE_VIDEO_JOB_MS sets how long a job takes.
import { startFakeProvider } from './fakeVideoProvider.ts';

const jobMs = Number(process.env.FAKE_VIDEO_JOB_MS) || 20_000;
const fake = await startFakeProvider({ jobMs });
process.stdout.write(`listening ${fake.url}\n`);
const stop = () => {
  void fake.close().then(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
