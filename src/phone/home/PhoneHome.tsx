import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode, UIEvent } from 'react';
import { useNavigate } from 'react-router';
import logoUrl from '../../assets/kavi-logo.svg';
import { useSession } from '../../session/SessionProvider';
import { OFFLINE_NOTICE } from '../../session/sessionCore';
import { installUpdate, UpdateTexts, useUpdateReady } from '../../shared/ui/appUpdate';
import { Paths } from '../../shared/paths';
import { useScreenState } from '../../shell/nav/screenMemory';
import { useHistoryScope } from '../../state/history';
import { BrowseList } from '../browse/BrowseList';
import { SportsTab } from '../browse/SportsTab';
import { PhoneIcon } from '../kit/PhoneIcon';
import { EDGE_FADE_PX, useEdgeFade } from '../kit/edgeFade';
import { revealSideways } from '../kit/reveal';
import { showToast } from '../kit/toast';
import { ProfileTab } from '../profile/ProfileTab';
import { HomeTab } from './HomeTab';
import { storeTabScroll, tabScrollOffset } from './tabScroll';
import './PhoneHome.css';

export interface HomeTabRow {
  label: string;
  content: () => ReactNode;
}

// The index is what the screen remembers, so the order is fixed.
export const HOME_TABS: readonly HomeTabRow[] = [
  { label: 'Início', content: () => <HomeTab /> },
  { label: 'Ao Vivo', content: () => <BrowseList key="live" kind="live" /> },
  { label: 'Filmes', content: () => <BrowseList key="vod" kind="vod" /> },
  { label: 'Séries', content: () => <BrowseList key="series" kind="series" /> },
  { label: 'Kids', content: () => <BrowseList key="kids" kind="kids" /> },
  { label: 'Jogos', content: () => <SportsTab /> },
  { label: 'Perfil', content: () => <ProfileTab /> },
];

export const RefreshTexts = {
  busy: 'Atualizando lista…',
  done: 'Lista atualizada: canais, filmes e séries.',
  failed: 'Não foi possível falar com o servidor agora. Tente de novo.',
} as const;

/** A remembered tab as a usable index (screen memory can hold anything). */
function tabIndex(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < HOME_TABS.length ? value : 0;
}

export function PhoneHome() {
  useHistoryScope();
  const { reloadCatalog, serverUnreachable, offline } = useSession();
  const updateReady = useUpdateReady();
  const navigate = useNavigate();
  const [remembered, setTab] = useScreenState<number>('nx.tab', 0);
  const tab = tabIndex(remembered);
  const [generation, setGeneration] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const busy = useRef(false);
  const content = useRef<HTMLDivElement>(null);
  const tabStrip = useRef<HTMLDivElement>(null);
  const shownTab = useRef(tab);

  // On first display and on each tab change: that tab's offset, and its button in view.
  useLayoutEffect(() => {
    shownTab.current = tab;
    const area = content.current;
    if (area) area.scrollTop = tabScrollOffset(tab);
    revealSideways(tabStrip.current, tabStrip.current?.children[tab], EDGE_FADE_PX);
  }, [tab]);
  useEdgeFade(tabStrip);

  // A tap on the tab on show takes its content back to the top.
  const chooseTab = (index: number) => {
    if (index !== tab) {
      setTab(index);
      return;
    }
    storeTabScroll(index, 0);
    content.current?.scrollTo({ top: 0, behavior: 'smooth' });
  };

  // A sign-in that got no list at all lands here on an empty catalog: say why, and the refresh button is the way on.
  useEffect(() => {
    if (serverUnreachable) showToast(RefreshTexts.failed);
  }, [serverUnreachable]);

  // A new version waits: said on every opening of the home, never over the player.
  useEffect(() => {
    if (updateReady) showToast(UpdateTexts.ready, { label: UpdateTexts.action, run: installUpdate });
  }, [updateReady]);

  const onScroll = useCallback((event: UIEvent<HTMLDivElement>) => {
    storeTabScroll(shownTab.current, event.currentTarget.scrollTop);
  }, []);

  const refresh = () => {
    if (busy.current) return;
    busy.current = true;
    setRefreshing(true);
    showToast(RefreshTexts.busy);
    reloadCatalog().then(
      () => {
        // The rebuilt content area starts at its top, and so does the memory of the shown tab.
        storeTabScroll(shownTab.current, 0);
        setGeneration((g) => g + 1);
        showToast(RefreshTexts.done);
      },
      () => showToast(RefreshTexts.failed),
    ).finally(() => {
      busy.current = false;
      setRefreshing(false);
    });
  };

  return (
    <main className="phone-home">
      <header className="ph-toolbar">
        <img className="ph-logo" src={logoUrl} alt="Telvora" draggable={false} />
        <span className="ph-toolbar-spacer" />
        <button type="button" className="ph-icon-btn" aria-label="Buscar" onClick={() => void navigate(Paths.search)}>
          <PhoneIcon name="search" />
        </button>
        <button type="button" className={refreshing ? 'ph-icon-btn ph-refresh spinning' : 'ph-icon-btn ph-refresh'} aria-label="Atualizar lista" aria-busy={refreshing} onClick={refresh}>
          <PhoneIcon name="refresh" />
        </button>
      </header>
      <nav className="ph-tabs" ref={tabStrip} aria-label="Seções">
        {HOME_TABS.map((row, index) => (
          <button key={row.label} type="button" className={index === tab ? 'ph-tab on' : 'ph-tab'} aria-current={index === tab ? 'page' : undefined} onClick={() => chooseTab(index)}>
            {row.label}
          </button>
        ))}
      </nav>
      {offline && (
        <p className="ph-offline" role="status">
          {OFFLINE_NOTICE}
        </p>
      )}
      <div key={generation} ref={content} className="ph-content" data-generation={generation} data-tab={tab} onScroll={onScroll}>
        {HOME_TABS[tab]?.content()}
      </div>
    </main>
  );
}
