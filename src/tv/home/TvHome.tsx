/*
 * Draws the home screen from the session: the expiry, the menu tiles, the notices, the featured
 * movies and the device line. Its buttons lead to other routes, except for the one that installs a
 * waiting version. A reload is not carried out here but requested through the state passed to the
 * splash route. The session's flags decide which notices appear and which element starts with the
 * focus, while the catalog's movies pass through a memo to the carousel.
 */
import { useEffect, useMemo, useRef } from 'react';
import { useNavigate } from 'react-router';
import { useSession } from '../../session/SessionProvider';
import { DEVICE_ID_LABEL, useDeviceId } from '../../shared/ui/useDeviceId';
import { OFFLINE_NOTICE, RELOAD_FAILED } from '../../session/sessionCore';
import { useFocusMemory } from '../../shell/nav/screenMemory';
import { focusElement } from '../../shell/nav/spatialNav';
import { installUpdate, UpdateTexts, useUpdateReady } from '../../shared/ui/appUpdate';
import { Paths } from '../../shared/paths';
import type { SplashState } from '../../shell/routeState';
import { formatDate } from '../../shared/format';
import { toText } from '../../shared/ids';
import { isRecord } from '../../shared/platform/storage';
import { BrandLogo } from '../kit/BrandLogo';
import { TvIcon } from '../kit/TvIcon';
import { FeaturedCarousel } from './FeaturedCarousel';
import { featuredItems } from '../../session/browse/featured';
import { HomeTiles, tileFid } from './homeTiles';
import './TvHome.css';

/** The sign-in answer's `user_info.exp_date`, read defensively. */
function expiryOf(auth: unknown): unknown {
  // Checks both levels before reading, so a missing or oddly shaped answer gives undefined, which
  // is then shown as unlimited.
  return isRecord(auth) && isRecord(auth.user_info) ? auth.user_info.exp_date : undefined;
}

/**
 * Every part of the session may be missing, so each is read with a fallback. One element carries
 * the autofocus mark: the reload bar when the server could not be reached, otherwise the first
 * tile.
 */
export function TvHome() {
  const { auth, catalog, provider, serverUnreachable, offline } = useSession();
  const navigate = useNavigate();
  // Has to stay above the update effect. Effects run in the order of their hooks, and the frame
  // requested last has the final say on the focus.
  useFocusMemory('home');
  const updateReady = useUpdateReady();
  // The button exists only while a version is waiting. React fills the ref before it runs effects,
  // so the effect below finds the button.
  const updateButton = useRef<HTMLButtonElement>(null);
  // A waiting version takes the focus, after the focus memory has placed it (its frame comes first).
  useEffect(() => {
    if (!updateReady) return undefined;
    const frame = requestAnimationFrame(() => focusElement(updateButton.current));
    // Drops a frame that has not run yet when the home closes, so the focus is not moved after
    // leaving.
    return () => cancelAnimationFrame(frame);
  }, [updateReady]);
  const vod = catalog?.vod;
  // Tied to the `vod` array itself: a session change that keeps the array keeps the same featured
  // list, while a new array, even with equal movies, is chosen from again.
  const featured = useMemo(() => featuredItems(vod), [vod]);
  // The id is not made while drawing, so the footer is drawn first and completed in a later draw.
  const deviceId = useDeviceId();
  // Offline the account's answer is unknown: no date rather than a wrong one.
  const expiry = offline ? '—' : formatDate(expiryOf(auth));
  // Without a provider this is an empty text, and the footer line starts with its separator.
  const providerName = toText(provider?.name);

  // Shared by the header's refresh button and the reload bar. The splash is pushed with the
  // request in its state, so an ordinary visit to the same path does not carry it.
  const reload = () => {
    const state: SplashState = { reload: true };
    // navigate may return a promise; `void` marks that nothing here waits for it.
    void navigate(Paths.splash, { state });
  };

  return (
    <main className="screen tv-home">
      <header className="topbar home-header">
        <BrandLogo size={64} />
        <span className="pill pill-ok home-expiry">
          <TvIcon name="check" size={14} stroke={2.4} />
          <span>{`VENCIMENTO: ${expiry}`}</span>
        </span>
        <span className="topbar-spacer" />
        {updateReady ? (
          <button ref={updateButton} type="button" className="btn btn-primary home-update" data-fid="home-update" onClick={installUpdate}>
            <TvIcon name="refresh" size={20} stroke={2} />
            <span>{UpdateTexts.ready}</span>
            <b className="home-update-action">{UpdateTexts.action}</b>
          </button>
        ) : null}
        <div className="home-actions">
          <button type="button" className="icon-btn" data-fid="home-account" title="Conta" aria-label="Conta" onClick={() => navigate(Paths.settings)}>
            <TvIcon name="user" size={20} />
          </button>
          <button type="button" className="icon-btn" data-fid="home-settings" title="Configurações" aria-label="Configurações" onClick={() => navigate(Paths.settings)}>
            <TvIcon name="gear" size={20} />
          </button>
          <button type="button" className="icon-btn" data-fid="home-reload" title="Atualizar lista" aria-label="Atualizar lista" onClick={reload}>
            <TvIcon name="refresh" size={20} />
          </button>
          <button type="button" className="icon-btn" data-fid="home-guide" title="Guia de programação" aria-label="Guia de programação" onClick={() => navigate(Paths.guide)}>
            <TvIcon name="guide" size={20} />
          </button>
        </div>
      </header>

      <div className="home-main">
        <section className="home-tiles" data-nav-group aria-label="Menu">
          {HomeTiles.map((tile, i) => (
            <button
              key={tile.path}
              type="button"
              className={tile.wide ? 'tile home-tile home-tile-wide' : 'tile home-tile'}
              data-fid={tileFid(tile.path)}
              data-autofocus={i === 0 && !serverUnreachable ? true : undefined}
              onClick={() => navigate(tile.path)}
            >
              <span className="tile-icon home-tile-icon">
                <TvIcon name={tile.icon} size={44} stroke={1.4} />
              </span>
              <span className="tile-label">{tile.label}</span>
              <span className="tile-sub">{tile.sub}</span>
            </button>
          ))}
          {serverUnreachable ? (
            <p className="home-unreachable" role="alert">
              {RELOAD_FAILED}
            </p>
          ) : null}
          {offline ? (
            <p className="home-offline" role="status">
              {OFFLINE_NOTICE}
            </p>
          ) : null}
          <button type="button" className="home-reload-bar" data-fid="reload-bar" data-autofocus={serverUnreachable ? true : undefined} onClick={reload}>
            <TvIcon name="refresh" size={18} stroke={2} />
            <span>Recarregar lista</span>
          </button>
        </section>
        <FeaturedCarousel items={featured} />
      </div>

      <footer className="home-footer">
        <span className="pill home-device">{`${providerName} · ${DEVICE_ID_LABEL}: ${deviceId}`}</span>
      </footer>
    </main>
  );
}
