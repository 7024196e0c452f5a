/*
 * Runs the connection check for one subject and shows it in two panels: the steps on the left,
 * progress or outcome on the right. The subject comes from the session and the route state, and
 * `useDiagnosis` turns it into a `view` with the finished steps, the current step and the report
 * builder. Once the run has ended, that builder yields the text which `ReportQr` draws, together
 * with a shorter version for when the full one does not fit. Without a subject, only a request to
 * sign in appears.
 */
import { useMemo, useState } from 'react';
import { useLocation } from 'react-router';
import { useSession } from '../../session/SessionProvider';
import { shortReport } from '../../session/diagnosis/report';
import { DIAGNOSIS_STEPS, MARK_SIGN, summaryText, WAITING_TEXT, type StepReport } from '../../session/diagnosis/steps';
import { diagnosisSubject, useDiagnosis } from '../../session/diagnosis/useDiagnosis';
import { useFocusMemory } from '../../shell/nav/screenMemory';
import { readDiagnosisState } from '../../shell/routeState';
import { BackButton } from '../kit/BackButton';
import { BrandLogo } from '../kit/BrandLogo';
import { Spinner } from '../kit/Spinner';
import { APP_VERSION } from '../settings/settingsRows';
import { ReportQr } from './ReportQr';
import './DiagnosisScreen.css';

/**
 * Read out in place of the `MARK_SIGN` glyph, so it needs one word for each mark a step can carry.
 */
const MARK_LABEL = { ok: 'certo', warn: 'aviso', fail: 'problema' } as const;

/**
 * `tabIndex` lets the focus land on a row that has nothing to press, so a long list of results can
 * be walked through. `index` counts from 0 and is shown from 1.
 */
function StepRow({ step, index }: { step: StepReport; index: number }) {
  return (
    <div className={`diag-step is-${step.mark}`} tabIndex={0} data-fid={`step-${step.id}`} data-step={step.id}>
      <span className="diag-mark" aria-label={MARK_LABEL[step.mark]}>
        {MARK_SIGN[step.mark]}
      </span>
      <div className="diag-step-body">
        <p className="diag-step-title">{`${index + 1}. ${step.title}`}</p>
        <p className="diag-result">{step.result}</p>
        {step.details?.map((line, i) => (
          <p key={i} className="diag-detail">
            {line}
          </p>
        ))}
        {step.advice && <p className="diag-advice">{step.advice}</p>}
      </div>
    </div>
  );
}

/** Route `/diagnostico` on TV: the connection check step by step, and its report as a QR code. */
export function DiagnosisScreen() {
  const session = useSession();
  const location = useLocation();
  // The initialiser runs on the first render only, so a later change of the route state does not
  // swap the subject in the middle of a check.
  const [tried] = useState(() => readDiagnosisState(location.state));
  const subject = diagnosisSubject(session, tried);
  const view = useDiagnosis(subject);
  useFocusMemory('diagnosis');
  // Undefined when `view.current` matches no step; the spinner row is then left out.
  const running = DIAGNOSIS_STEPS.find((step) => step.id === view.current);
  // Both halves are needed: before the first result `view.running` may be false too, and an empty
  // `done` must not count as a finished check.
  const finished = !view.running && view.done.length > 0;
  // Taken out of `view` so that the memo below depends on this function and not on the whole
  // object.
  const buildText = view.report;
  // Stays '' until the check has finished. `ReportQr` encodes again whenever its text changes, so
  // the text is not rebuilt on unrelated renders.
  const report = useMemo(() => (finished ? buildText({ appVersion: APP_VERSION, mode: 'tv', userAgent: navigator.userAgent }) : ''), [finished, buildText]);

  // The running step is numbered after the finished ones: with two done it shows as 3. The button
  // uses `aria-disabled`, which keeps it focusable during a run.
  return (
    <main className="screen tv-diagnosis">
      <header className="topbar diag-header">
        <BackButton />
        <BrandLogo size={46} />
        <h1 className="diag-title">Diagnóstico da conexão</h1>
      </header>

      {!subject ? (
        <section className="panel diag-empty" data-nav-group>
          <p>Entre com uma conta para testar a conexão.</p>
        </section>
      ) : (
        <div className="diag-main">
          <section className="panel diag-steps screen-scroll" data-nav-group aria-label="Passos" aria-live="polite">
            {view.done.map((step, i) => (
              <StepRow key={step.id} step={step} index={i} />
            ))}
            {running && (
              <div className="diag-step is-running">
                <Spinner />
                <div className="diag-step-body">
                  <p className="diag-step-title">{`${view.done.length + 1}. ${running.title}`}</p>
                  <p className="diag-result">{view.waiting ? WAITING_TEXT : 'Testando…'}</p>
                </div>
              </div>
            )}
          </section>

          <aside className="panel diag-side" data-nav-group aria-label="Relatório">
            <p className="diag-summary">
              {finished ? summaryText(view.done) : `Testando: ${view.done.length} de ${DIAGNOSIS_STEPS.length} passos prontos.`}
            </p>
            <button
              type="button"
              className="btn btn-primary diag-rerun"
              data-fid="rerun"
              data-autofocus
              aria-disabled={view.running}
              onClick={() => view.restart()}
            >
              {view.running ? 'Testando…' : 'Testar de novo'}
            </button>
            {finished && (
              <div className="diag-report">
                <ReportQr text={report} short={shortReport(report)} />
                <p className="diag-qr-note">Aponte a câmera do celular para o código e envie o relatório ao suporte do seu provedor.</p>
              </div>
            )}
          </aside>
        </div>
      )}
    </main>
  );
}
