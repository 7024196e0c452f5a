import { useEffect, useRef, useState } from 'react';
import type { ChangeEvent, FormEvent } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { fetchJson } from '../../api/fetchJson';
import { loadProviders } from '../../api/providers';
import { readLoginRecord } from '../../session/SessionProvider';
import { BrandLogo } from '../../tv/kit/BrandLogo';
import { TvIcon } from '../../tv/kit/TvIcon';
import { DEVICE_ID_LABEL, useDeviceId } from '../../shared/ui/useDeviceId';
import { secretsForgottenOnThisPage } from '../../shared/platform/secureStore';
import { EMPTY_FIELDS, firstFieldToFill, INSECURE_PAGE_MESSAGE, providerInput, RELOAD_DIRECTORY_MS, RELOAD_MIN_VISIBLE_MS, startField, validateLogin, type LoginFields } from './loginForm';
import { useFocusMemory } from '../nav/screenMemory';
import { focusElement } from '../nav/spatialNav';
import { Paths } from '../../shared/paths';
import { credsRef, readLoginState, type DiagnosisState, type SplashState } from '../routeState';
import './LoginScreen.css';

const LOGO_SIZE = 150;

const FIELDS: readonly { name: keyof LoginFields; label: string; placeholder: string }[] = [
  { name: 'provider', label: 'Provedor', placeholder: 'nome do provedor' },
  { name: 'username', label: 'Usuário', placeholder: 'seu usuário' },
  { name: 'password', label: 'Senha', placeholder: 'sua senha' },
];

const reloadDirectory = () => loadProviders((url) => fetchJson(url, RELOAD_DIRECTORY_MS), { force: true });

/** Route `/login`: takes provider, user and password and hands them to the splash, which signs in. */
export function LoginScreen() {
  const navigate = useNavigate();
  const location = useLocation();
  // Each opening starts from its own route state; later redraws keep what the user typed.
  const [start] = useState(() => readLoginState(location.state));
  const [fields, setFields] = useState<LoginFields>(() => (start.creds ? { ...start.creds } : EMPTY_FIELDS));
  const [ready, setReady] = useState(Boolean(start.creds));
  // After a sign-out the code and user are back: the remote starts on the password.
  const [firstField] = useState(() => firstFieldToFill(start.creds));
  const [error, setError] = useState(start.error);
  // The sign-in failure's plain explanation; it goes with the message it explains.
  const [hint, setHint] = useState(start.hint ?? '');
  // After a failed sign-in the connection check is one press away, for the account that failed.
  const [signInFailed, setSignInFailed] = useState(start.error !== '');
  const [busy, setBusy] = useState(false);
  const [insecure] = useState(secretsForgottenOnThisPage);
  const deviceId = useDeviceId();
  // The reload button submits after an await: it reads the fields as they are by then.
  const current = useRef(fields);
  useEffect(() => {
    current.current = fields;
  });
  const reloadButton = useRef<HTMLButtonElement>(null);
  const refocusReload = useRef(false);

  // Without route credentials the stored record fills the form; the fields wait for it so they never flash empty.
  useEffect(() => {
    if (start.creds) return;
    let open = true;
    void readLoginRecord()
      .catch(() => undefined)
      .then((record) => {
        if (!open) return;
        if (record) {
          setFields({ provider: record.provider, username: record.username, password: record.password });
        }
        setReady(true);
      });
    return () => {
      open = false;
    };
  }, [start.creds]);

  useFocusMemory('login', ready);
  // A page that forgets the password starts on it whenever the account is filled in.
  const autofocus = insecure ? startField(fields, insecure) : firstField;

  const change = (name: keyof LoginFields) => (event: ChangeEvent<HTMLInputElement>) => {
    const value = name === 'provider' ? providerInput(event.target.value) : event.target.value;
    setFields((prev) => ({ ...prev, [name]: value }));
  };

  const enter = () => {
    const result = validateLogin(current.current);
    if ('error' in result) {
      setError(result.error);
      setHint('');
      setSignInFailed(false);
      return;
    }
    const state: SplashState = { creds: credsRef(result.creds) };
    // In this entry's place: neither a finished nor a failed sign-in leaves a login behind to go back to.
    void navigate(Paths.splash, { state, replace: true });
  };

  const diagnose = () => {
    const result = validateLogin(current.current);
    if ('error' in result) {
      setError(result.error);
      setHint('');
      setSignInFailed(false);
      return;
    }
    const state: DiagnosisState = { creds: credsRef(result.creds) };
    void navigate(Paths.diagnosis, { state });
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (!busy) enter();
  };

  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const onReload = async () => {
    if (busy) return;
    setBusy(true);
    setError('');
    setHint('');
    setSignInFailed(false);
    const shown = new Promise<void>((resolve) => setTimeout(resolve, RELOAD_MIN_VISIBLE_MS));
    try {
      await reloadDirectory();
    } catch {
      // The sign-in that follows still has the local copy or the built-in list.
    }
    await shown;
    if (!alive.current) return;
    setBusy(false);
    enter();
  };

  // A disabled button drops the focus; give it back when the reload is over and nothing else took it.
  useEffect(() => {
    if (busy || !refocusReload.current) return;
    refocusReload.current = false;
    const active = document.activeElement;
    if (!active || active === document.body) focusElement(reloadButton.current);
  }, [busy]);

  return (
    <main className={signInFailed ? 'login has-failure' : 'login'}>
      <section className="login-brand">
        {/* The title below spells the name, so only the mark of the logo shows (its word is cut off). */}
        <div className="login-mark">
          <BrandLogo size={LOGO_SIZE} />
        </div>
        <h1 className="login-title">Telvora</h1>
        <p className="login-subtitle">Canais ao vivo, filmes e séries</p>
        <p className="login-description">
          TV ao vivo com guia de programação, filmes e séries completos. Entre com o provedor, o usuário e a senha que você recebeu.
        </p>
      </section>
      <section className="login-card card" aria-labelledby="kavi-login-heading">
        <h2 id="kavi-login-heading" className="login-heading">
          Acesse sua conta
        </h2>
        <p className="login-hint">Digite o provedor, o usuário e a senha que você recebeu.</p>
        {insecure && (
          <p className="login-insecure" role="note">
            {INSECURE_PAGE_MESSAGE}
          </p>
        )}
        <form className={ready ? 'login-form' : 'login-form is-waiting'} onSubmit={onSubmit} noValidate aria-busy={!ready}>
          {FIELDS.map((field) => (
            <label key={field.name} className="login-field field">
              <span className="field-label">{field.label}</span>
              <input
                className="input"
                type={field.name === 'password' ? 'password' : 'text'}
                name={field.name}
                data-fid={field.name}
                data-autofocus={field.name === autofocus ? 'true' : undefined}
                placeholder={field.placeholder}
                value={fields[field.name]}
                onChange={change(field.name)}
                autoCapitalize="off"
                autoCorrect="off"
                autoComplete="off"
                spellCheck={false}
              />
            </label>
          ))}
          {error !== '' && (
            <p className="login-error error-line" role="alert">
              {error}
            </p>
          )}
          {error !== '' && hint !== '' && <p className="login-error-hint">{hint}</p>}
          <button type="submit" className="login-enter btn btn-primary btn-lg" data-fid="enter">
            Entrar
          </button>
          <button
            ref={reloadButton}
            type="button"
            className="login-reload btn btn-ghost btn-lg"
            data-fid="reload"
            disabled={busy}
            onClick={() => {
              refocusReload.current = document.activeElement === reloadButton.current;
              void onReload();
            }}
          >
            <TvIcon name="refresh" size={18} stroke={2} />
            <span>{busy ? 'Recarregando...' : 'Recarregar'}</span>
          </button>
          {signInFailed && (
            <button type="button" className="login-diagnose btn btn-ghost btn-lg" data-fid="diagnose" onClick={diagnose}>
              Diagnóstico da conexão
            </button>
          )}
        </form>
        {deviceId !== '' && (
          <p className="login-device">
            {`${DEVICE_ID_LABEL}: `}
            <b>{deviceId}</b>
          </p>
        )}
      </section>
    </main>
  );
}
