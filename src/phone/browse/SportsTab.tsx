/*
 * Lists the sports channels of the chosen category and opens a tapped one full screen. The
 * catalog's live categories give the chips, the chosen chip gives the wanted category ids, and
 * these pick the channels, which are then ordered, paged and cut down to the rows near the view.
 * The chosen chip lives in screen state under its own key, apart from the live list's.
 */
import { useMemo, useRef } from 'react';
import { useNavigate } from 'react-router';
import { applyListOrder } from '../../session/browse/listOrder';
import { phoneSportsPattern, sportsCategories, sportsChannels, wantedSportsIds } from '../../session/browse/sports';
import { useSession } from '../../session/SessionProvider';
import { toText } from '../../shared/ids';
import type { LiveItem } from '../../shared/types';
import { LoadMore } from '../../shell/nav/LoadMore';
import { usePaging } from '../../shell/nav/paging';
import { useScreenState } from '../../shell/nav/screenMemory';
import { ChipBar } from '../kit/ChipBar';
import { playLiveFromList, posterOf, rememberEntry } from '../kit/history';
import { ChannelRow, EmptyNote } from '../kit/rows';
import { chipsOf, EmptyTexts, SPORTS_CHIP_KEY } from './browseLists';
import { BandSpacer } from './BandSpacer';
import { useScrollBand } from './useScrollBand';
import './BrowseList.css';

/** The "Jogos" tab: sports channels by their own category, played full screen. */
export function SportsTab() {
  const { catalog, client, settings } = useSession();
  const navigate = useNavigate();
  const [chip, setChip] = useScreenState<string>(SPORTS_CHIP_KEY, '');
  // Screen state may hold something other than text, which then counts as no chip chosen.
  const chosen = typeof chip === 'string' ? chip : '';
  const live = catalog?.live;
  const categories = useMemo(() => sportsCategories(catalog?.liveCategories, phoneSportsPattern), [catalog?.liveCategories]);
  const chips = useMemo(() => chipsOf(categories, true), [categories]);
  // Ordering comes before paging, so each further page continues the same order instead of sorting
  // within itself.
  const items = useMemo(() => applyListOrder(sportsChannels(live, wantedSportsIds(categories, chosen))), [live, categories, chosen]);
  const paging = usePaging(items, chosen);
  const listEl = useRef<HTMLDivElement>(null);
  // The band counts the paged rows, not all items, and its bounds index `paging.visible`. With 60
  // rows paged in and a band from 10 to 40, rows 10 to 39 are drawn and the spacers stand for 10
  // above and 20 below.
  const band = useScrollBand(listEl, paging.visible.length, false);

  const play = (channel: LiveItem) => {
    const title = toText(channel.name);
    rememberEntry({ type: 'live', id: channel.stream_id, title, poster: posterOf(channel.stream_icon) });
    // The whole filtered list goes to the player, including channels that paging has not shown
    // yet.
    playLiveFromList(items, channel, { navigate, client, settings });
  };

  return (
    <div className="ph-browse ph-sports">
      <div className="ph-browse-chips">
        <ChipBar chips={chips} value={chosen} onChange={setChip} />
      </div>
      <div className="ph-channel-list" ref={listEl}>
        {band.rowsAbove > 0 && <BandSpacer rows={band.rowsAbove} items={band.start} />}
        {paging.visible.slice(band.start, band.end).map((channel, i) => (
          <ChannelRow
            key={band.start + i}
            index={band.start + i}
            number={toText(channel.num)}
            logo={posterOf(channel.stream_icon)}
            name={toText(channel.name)}
            active={false}
            onTap={() => play(channel)}
          />
        ))}
        {band.rowsBelow > 0 && <BandSpacer rows={band.rowsBelow} items={paging.visible.length - band.end} />}
        {items.length === 0 && <EmptyNote text={EmptyTexts.noSports} />}
        {paging.hasMore && <LoadMore onVisible={paging.more} />}
      </div>
    </div>
  );
}
