/*
 * Shows the sports categories of the live catalog beside their channels and starts playback on one
 * press. Data flows one way: the session's categories are narrowed to sports ones, these and the
 * chosen category give the wanted ids, and those pick the channels. The choice lives in screen
 * memory, so it survives leaving for the player. Pressing a channel first hands the visible list
 * to the player's zapping, then opens the stream; zapping writes the new channel's focus id back
 * for the return.
 */
import { useMemo } from 'react';
import { useNavigate } from 'react-router';
import { useSession } from '../../session/SessionProvider';
import { playMedia } from '../../playback/bridge';
import { setZapList } from '../../playback/zapList';
import {
  categoryKey,
  sportsCategories,
  sportsChannels,
  TV_SPORTS_CHANNEL_LIMIT,
  tvSportsPattern,
  wantedSportsIds,
} from '../../session/browse/sports';
import { focusMemory } from '../../shell/nav/memory';
import { useFocusMemory, useScreenState } from '../../shell/nav/screenMemory';
import { toText } from '../../shared/ids';
import type { LiveItem } from '../../shared/types';
import { BackButton } from '../kit/BackButton';
import { BrandLogo } from '../kit/BrandLogo';
import { TvClock } from '../kit/TvClock';
import { TvIcon } from '../kit/TvIcon';
import { TvImage } from '../kit/TvImage';
import './SportsScreen.css';
import { ProviderName } from '../../shared/ui/ProviderName';

export const ALL_SPORTS_FID = 'sc-all';
/** Category buttons carry their own mark, so a category id equal to a channel id never names two elements. */
export const sportsCategoryFid = (categoryId: unknown): string => `sc-cat-${categoryKey(categoryId)}`;
/**
 * Used both for the button and for the focus memory written while zapping, so the two agree:
 * stream id 8 or '8' gives "sc-8" either way.
 */
export const sportsChannelFid = (streamId: unknown): string => `sc-${toText(streamId)}`;

/** Route `/football`: the sports categories on the left, their channels on the right; one press plays. */
export function SportsScreen() {
  const { catalog, client, settings } = useSession();
  const navigate = useNavigate();
  // The empty text stands for all sports; otherwise this holds a category key such as "7".
  const [chosen, setChosen] = useScreenState('fb.cat', '');
  // The key must equal the one play() writes to, or the channel zapped to would not get the focus
  // on return.
  useFocusMemory('football');

  const liveCategories = catalog?.liveCategories;
  const live = catalog?.live;
  // Memoised so the array stays the same between renders; the channel memo below depends on it and
  // would otherwise be worked out again each time.
  const categories = useMemo(() => sportsCategories(liveCategories, tvSportsPattern), [liveCategories]);
  // With "7" chosen only that category's channels remain; with '' those of the listed sports
  // categories do. The result is cut at the TV limit, and zapping walks this same cut list.
  const channels = useMemo(
    () => sportsChannels(live, wantedSportsIds(categories, chosen), TV_SPORTS_CHANNEL_LIMIT),
    [live, categories, chosen],
  );

  const play = (channel: LiveItem) => {
    // Without a client no stream address can be built, so the press does nothing and the zap list
    // stays as it was.
    if (!client) return;
    // Zapping in the player walks this list; Back then comes to the channel zapped to.
    setZapList(channels, channel, settings.liveFormat, (zapped) => focusMemory.set('football', sportsChannelFid(zapped.stream_id)));
    // The zap list is set before this call, so it is in place when the player opens. The promise's
    // result is not used here.
    void playMedia(navigate, {
      url: client.liveUrl(channel.stream_id, settings.liveFormat),
      title: toText(channel.name),
      live: true,
    });
  };

  return (
    <main className="screen tv-sports">
      <header className="topbar sports-header">
        <BackButton />
        <BrandLogo size={46} />
        <h1 className="sports-title">JOGOS &amp; FUTEBOL</h1>
        <span className="topbar-spacer" />
        <TvClock />
      </header>

      <div className="sports-main">
        <nav className="sports-cats panel" data-nav-group aria-label="Categorias">
          <p className="sports-cats-title">CATEGORIAS</p>
          <div className="sports-cats-list" data-nav-list>
            <button
              type="button"
              className="list-item sports-cat"
              data-fid={ALL_SPORTS_FID}
              data-active={chosen === '' ? 'true' : undefined}
              aria-current={chosen === '' ? 'true' : undefined}
              onClick={() => setChosen('')}
            >
              <span className="sports-cat-name">Todos os esportes</span>
            </button>
            {categories.map((category, i) => {
              // Brought to the same text form as the stored choice, so a category id of 5 matches
              // a remembered "5". The index in the React key keeps two categories with one id
              // apart.
              const id = categoryKey(category.category_id);
              const current = chosen !== '' && id === chosen;
              return (
                <button
                  key={`${i}:${id}`}
                  type="button"
                  className="list-item sports-cat"
                  data-fid={sportsCategoryFid(category.category_id)}
                  data-active={current ? 'true' : undefined}
                  aria-current={current ? 'true' : undefined}
                  onClick={() => setChosen(id)}
                >
                  <span className="sports-cat-name">{toText(category.category_name)}</span>
                </button>
              );
            })}
          </div>
        </nav>

        <section className="sports-channels panel" data-nav-group aria-label="Canais">
          {channels.length === 0 ? (
            <p className="empty-note sports-empty">Nenhum canal esportivo encontrado.</p>
          ) : (
            <div className="sports-channel-list" data-nav-list>
              {channels.map((channel, i) => {
                const name = toText(channel.name);
                // The index makes the React key unique even when a stream id repeats. Only the
                // first button carries the autofocus mark; the others leave the attribute out
                // altogether.
                return (
                  <button
                    key={`${i}:${toText(channel.stream_id)}`}
                    type="button"
                    className="list-item sports-channel"
                    data-fid={sportsChannelFid(channel.stream_id)}
                    data-autofocus={i === 0 ? true : undefined}
                    onClick={() => play(channel)}
                  >
                    <TvImage
                      src={toText(channel.stream_icon)}
                      alt={name}
                      className="sports-logo"
                      fallback={<TvIcon name="ball" size={20} />}
                    />
                    <span className="sports-channel-name">
                      <ProviderName text={name} />
                    </span>
                  </button>
                );
              })}
            </div>
          )}
        </section>
      </div>
    </main>
  );
}
