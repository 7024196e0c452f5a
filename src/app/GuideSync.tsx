import { useSession } from '../session/SessionProvider';
import { appCatalogPipeline } from '../session/catalogPipeline';
import { useGuideAccount, useGuideSync } from '../session/guide/guideSync';

/** The signed-in account's programme guide, kept fresh in the background. */
export function GuideSync() {
  const { client, catalog, offline } = useSession();
  const account = useGuideAccount();
  useGuideSync(client ? appCatalogPipeline() : undefined, client, account, catalog?.live, offline);
  return null;
}
