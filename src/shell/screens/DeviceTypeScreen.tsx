/*
 * Lets the user mark one of two cards and writes the choice on confirming. State is read once at
 * mount: the stored type, the mode of the run and whether a type was chosen before. Pressing a
 * card changes component state and nothing else; confirm then saves, moves the route and compares
 * the choice with those opening values to decide on a reload.
 */
import { useState } from 'react';
import { TvIcon } from '../../tv/kit/TvIcon';
import { BackButton } from '../../tv/kit/BackButton';
import { detectPhone, isDeviceTypeChosen, isPhone, readDeviceType, writeDeviceType } from '../../shared/device';
import { initialChoice, needsReload, type ChosenType } from './deviceChoice';
import { useFocusMemory } from '../nav/screenMemory';
import { reloadPage, setRouteFragment } from '../page';
import './DeviceTypeScreen.css';

const SAVE_FAILED = 'Não foi possível salvar a escolha. Tente de novo.';

/**
 * Drawn in this order. There is no auto card, so confirming always stores an explicit type.
 */
const CARDS: readonly { type: ChosenType; label: string }[] = [
  { type: 'tv', label: 'TV' },
  { type: 'phone', label: 'Celular' },
];

/** Route `/dispositivo`: the user picks TV or phone mode; the choice takes effect on the next run. */
export function DeviceTypeScreen() {
  // Both read before anything is written: the mode of this run and the choice it started from.
  const [storedAtOpening] = useState(readDeviceType);
  const [phoneRun] = useState(isPhone);
  // Opened from the settings (a type is chosen already): a way back without choosing. On first start there is none.
  const [canLeave] = useState(isDeviceTypeChosen);
  // A stored tv or phone is preselected as it is; with auto the detection picks, so a device that
  // looks like a phone opens on Celular.
  const [selected, setSelected] = useState<ChosenType>(() => initialChoice(storedAtOpening, detectPhone()));
  const [error, setError] = useState('');
  useFocusMemory('device-type');

  // The write comes first because it can throw. The route moves before the reload, so the next run
  // starts at the splash and not on this screen again.
  const confirm = () => {
    try {
      writeDeviceType(selected);
    } catch {
      // The selection is kept, so pressing CONFIRMAR again retries the same type.
      setError(SAVE_FAILED);
      return;
    }
    setRouteFragment('#/');
    // With tv stored and the run in TV mode, confirming tv just changes the route; confirming
    // phone reloads.
    if (needsReload(selected, storedAtOpening, phoneRun)) reloadPage();
  };

  return (
    <main className="device-type">
      {canLeave && <BackButton className="floating device-type-back" />}
      <h1 className="device-type-title">Selecione seu tipo de dispositivo</h1>
      <p className="device-type-text">
        Para uma melhor experiência, escolha o tipo de dispositivo. Você pode mudar depois em Configurações.
      </p>
      <div className="device-type-cards" data-nav-group="true" role="radiogroup" aria-label="Tipo de dispositivo">
        {CARDS.map(({ type, label }) => {
          // One comparison feeds the checked state, the class, the check mark and the autofocus,
          // so they can't disagree and exactly one card is marked.
          const active = type === selected;
          return (
            <button
              key={type}
              type="button"
              role="radio"
              aria-checked={active}
              className={active ? 'device-type-card is-selected' : 'device-type-card'}
              data-fid={`type-${type}`}
              data-active={active ? 'true' : 'false'}
              data-autofocus={active ? 'true' : 'false'}
              onClick={() => setSelected(type)}
            >
              <span className="device-type-icon">{type === 'tv' ? <TvIcon name="tv" size={64} stroke={1.5} /> : <PhoneIcon />}</span>
              <span className="device-type-label">{label}</span>
              <span className="device-type-check" aria-hidden="true">
                {active && <TvIcon name="check" size={18} stroke={2.4} />}
              </span>
            </button>
          );
        })}
      </div>
      {error !== '' && (
        <p className="device-type-error error-line" role="alert">
          {error}
        </p>
      )}
      <button type="button" className="device-type-confirm btn btn-primary btn-lg" data-fid="confirm" onClick={confirm}>
        CONFIRMAR
      </button>
    </main>
  );
}

/** A phone in the line style of the TV kit icons. */
function PhoneIcon() {
  // The 24-unit box is drawn at 64 px, so a stroke of 1.5 comes out 4 px wide, the same size and
  // stroke values the TV card passes to its icon.
  return (
    <svg
      className="tv-icon"
      width={64}
      height={64}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.5}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <rect x="6.5" y="2" width="11" height="20" rx="2.2" />
      <path d="M10.5 5h3M11 18.5h2" />
    </svg>
  );
}
