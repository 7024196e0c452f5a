/*
 * Shows one channel's programmes for a chosen day in a dialog and starts a replay of those the
 * archive still holds. The day chips, the bounds of the day, the on-air mark and the replay
 * buttons all come from one clock reading, so they agree within a draw. A chip's offset picks the
 * day, which is cut out of the channel's guide. A tap on "Assistir" passes the programme to the
 * catch-up player together with its guide, the time zone and a live request.
 */
import { useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { playMedia } from '../../playback/bridge';
import { useSession } from '../../session/SessionProvider';
import { useClockSeconds } from '../../session/browse/useGuide';
import { playCatchUp, serverTimeZone } from '../../session/guide/catchUp';
import { useGuideAccount, useChannelGuides } from '../../session/guide/guideSync';
import { dayStartOfOffset, guideDays } from '../../session/guide/days';
import { inArchive, programmesBetween } from '../../session/guide/programmes';
import { archiveDays, guideKey } from '../../session/guide/xmltv';
import { formatEpgTime } from '../../shared/format';
import { toText } from '../../shared/ids';
import type { LiveItem } from '../../shared/types';
import { ProviderName } from '../../shared/ui/ProviderName';
import { ChipBar } from '../kit/ChipBar';
import { PhoneDialog } from '../kit/PhoneDialog';
import './ChannelDay.css';

const DAY_MS = 86_400_000;

/** A channel's programmes for a day, with day chips for its archive and tomorrow; past programmes of the archive play again. */
export function ChannelDay({ channel, onClose }: { channel: LiveItem; onClose: () => void }) {
  const { client, auth, settings } = useSession();
  const navigate = useNavigate();
  // The clock hook gives seconds while programme starts and stops are in milliseconds, so the
  // value is scaled once here for every comparison below.
  const now = useClockSeconds(30_000) * 1000;
  const key = guideKey(channel.epg_channel_id);
  const guides = useChannelGuides(useGuideAccount(), [key]);
  const days = archiveDays(channel);
  const chips = useMemo(() => guideDays(days, now).map((d) => ({ id: String(d.offset), label: d.label })), [days, now]);
  // Chip ids are text, so the offset is kept as text and turned back into a number for the day's
  // start; '0' opens the sheet on the current day.
  const [day, setDay] = useState('0');
  const from = dayStartOfOffset(now, Number(day));
  const list = programmesBetween(guides.get(key), from, from + DAY_MS);
  const name = toText(channel.name);

  return (
    <PhoneDialog
      title={name}
      onClose={onClose}
      body={
        <div className="ph-day">
          <ChipBar chips={chips} value={day} onChange={setDay} />
          {list.length === 0 ? (
            <p className="ph-day-empty">Sem informações de programação no momento.</p>
          ) : (
            <ul className="ph-day-list">
              {list.map((p) => {
                // The client test also lets the tap handler use `client` unchecked, as TypeScript
                // carries the narrowing through `replay`.
                const replay = client !== undefined && inArchive(p, days, now);
                // The stop is excluded: of two programmes that meet at 21:00, just the second is
                // marked at 21:00.
                const onAir = p.start <= now && now < p.stop;
                return (
                  <li key={p.start} className={onAir ? 'ph-day-row on' : 'ph-day-row'}>
                    <span className="ph-day-time">{formatEpgTime(p.start / 1000)}</span>
                    <span className="ph-day-title">
                      <ProviderName text={p.title || 'Sem título'} />
                    </span>
                    {replay && (
                      <button
                        type="button"
                        className="ph-day-play"
                        onClick={() =>
                          void playCatchUp(p, {
                            client,
                            channel,
                            list: guides.get(key) ?? [p],
                            timeZone: serverTimeZone(auth),
                            archiveDays: days,
                            // Read when called, not at the draw: the `now` above may have aged by
                            // the time of the tap.
                            now: () => Date.now(),
                            play: (request) => playMedia(navigate, request),
                            live: () => ({ url: client.liveUrl(channel.stream_id, settings.liveFormat), title: name, live: true }),
                          })
                        }
                      >
                        Assistir
                      </button>
                    )}
                  </li>
                );
              })}
            </ul>
          )}
        </div>
      }
    />
  );
}
