// Entry of the catalog worker (see catalogJobs.ts).
import { serveCatalogJobs, type JobPort } from './catalogJobs';

serveCatalogJobs(self as unknown as JobPort);
