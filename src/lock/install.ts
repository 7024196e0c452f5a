// Loaded once at start-up, before the first render: the session sees the lock from its first view.
import { installLock } from './publish';

installLock();
