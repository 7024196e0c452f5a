// Test helpers: a session double for the home screens and a router that reports where it went.
import { MemoryRouter, Route, Routes, useLocation, useNavigationType } from 'react-router';
import type { ReactNode } from 'react';
import type { VodItem } from '../shared/types';

export interface FakeSession {
  auth?: unknown;
  catalog?: { vod: VodItem[] } & Record<string, unknown>;
  provider?: { code: string; name: string; dns: string[] };
  client?: { vodInfo: (id: unknown) => Promise<unknown> };
  serverUnreachable?: boolean;
  offline?: boolean;
}

export const movie = (id: number, over: Partial<VodItem> = {}): VodItem => ({
  num: id,
  name: `Filme ${id}`,
  stream_id: id,
  stream_icon: `http://img.test/${id}.jpg`,
  rating: '',
  added: String(1_700_000_000 + id),
  category_id: '1',
  container_extension: 'mp4',
  ...over,
});

export interface Landing {
  path: string;
  state: unknown;
  type: string;
}

/** Reports every landing on the route it is drawn for. */
export function LandingProbe({ onLand }: { onLand: (landing: Landing) => void }) {
  const location = useLocation();
  const type = useNavigationType();
  onLand({ path: location.pathname, state: location.state, type });
  return <p>{`em ${location.pathname}`}</p>;
}

/** Renders `ui` at /home; every other route shows "em {path}" and reports the landing. */
export function inRouter(ui: ReactNode, onLand: (landing: Landing) => void = () => undefined) {
  return (
    <MemoryRouter initialEntries={['/home']}>
      <Routes>
        <Route path="/home" element={ui} />
        <Route path="*" element={<LandingProbe onLand={onLand} />} />
      </Routes>
    </MemoryRouter>
  );
}
