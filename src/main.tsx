import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { markRoot } from './shared/device';
import { isNativeShell } from './shared/platform/native';
import './lock/install';
import './assets/style.css';

// The mode is fixed and the root marked before anything is drawn.
markRoot();
// The native preview exists only inside the shell: a browser never loads its module.
if (isNativeShell()) {
  import('./playback/nativePreview')
    .then(({ installNativePreview }) => installNativePreview())
    .catch(() => undefined);
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
