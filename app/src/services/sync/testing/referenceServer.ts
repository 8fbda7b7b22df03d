import { startServers, type RunningServers } from '../../../../../server/src/index';
import { startupSteps } from '../../../app/startup';
import { KeyValueStore } from '../../../platform/store/keyValueStore';
import { MemoryBackend } from '../../../platform/store/memoryBackend';
import { DBService } from '../../db/dbService';
import { CompanyModel } from '../../db/models';
import { startRecordingProxy, type RecordingProxy } from './recordingProxy';

export interface TestServers {
  servers: RunningServers;
  proxy: RecordingProxy;
  /** The company's base address through the proxy. */
  companyUrl(slug: string): string;
  close(): Promise<void>;
}

/** The reference server in memory with a recording proxy in front of it. */
export async function startTestServers(now?: () => Date): Promise<TestServers> {
  // antd-mobile's toasts render with React 19 as in the running app
  await startupSteps.find((s) => s.name === 'ui bindings')?.run();
  const servers = await startServers({ memory: true, companyPort: 0, imagePort: 0, quiet: true, appDist: null, now });
  const proxy = await startRecordingProxy(servers.companyUrl);
  return {
    servers,
    proxy,
    companyUrl: (slug) => `${proxy.url}/c/${slug}`,
    async close() {
      await proxy.close();
      await servers.close();
    },
  };
}

/** A fresh store in memory with `slug` chosen as the company. */
export async function freshStore(t: TestServers, slug = 'sharq'): Promise<MemoryBackend> {
  const backend = new MemoryBackend();
  await DBService.init(await KeyValueStore.open('dataBase', backend));
  await DBService.storeSelectCompany(new CompanyModel('assets/logo/logo.png', slug, t.companyUrl(slug)));
  return backend;
}
