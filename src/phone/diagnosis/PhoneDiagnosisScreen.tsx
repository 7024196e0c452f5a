/*
 * Draws a connection check as it runs and turns its result into a report that can be copied. The
 * session and the state carried by the route decide what is tested; without either yielding a
 * subject, a prompt to sign in takes the place of the steps and buttons. useDiagnosis owns the
 * run: the screen reads its finished steps, current step and running flag on each render, and
 * calls back only to restart it or to build the report text.
 */
import { useState } from 'react';
import { useLocation } from 'react-router';
import { useSession } from '../../session/SessionProvider';
import { DIAGNOSIS_STEPS, MARK_SIGN, summaryText, WAITING_TEXT } from '../../session/diagnosis/steps';
import { diagnosisSubject, useDiagnosis } from '../../session/diagnosis/useDiagnosis';
import { copyText } from '../../shared/platform/clipboard';
import { readDiagnosisState } from '../../shell/routeState';
import { PhoneBackButton } from '../kit/PhoneBackButton';
import { PhoneDialog } from '../kit/PhoneDialog';
import { showToast } from '../kit/toast';
import { APP_VERSION } from '../profile/profileLines';
import './PhoneDiagnosisScreen.css';

export const REPORT_COPIED = 'Relatório copiado. Cole na conversa com o suporte do seu provedor.';

/** Route `/diagnostico` on the phone: the connection check step by step, and its report to copy. */
export function PhoneDiagnosisScreen() {
  const session = useSession();
  const location = useLocation();
  // The route state is read once, on the first render. Later renders keep that value, so a change
  // of location.state while the screen stays mounted does not switch the subject under test.
  const [tried] = useState(() => readDiagnosisState(location.state));
  const subject = diagnosisSubject(session, tried);
  const view = useDiagnosis(subject);
  // Undefined means the report dialog is closed. The test below is against undefined, so any
  // string opens it.
  const [shown, setShown] = useState<string | undefined>(undefined);
  // With no current step this is undefined and the spinner row is left out. The row is numbered
  // from the finished steps: with 2 done, the running one is shown as 3.
  const running = DIAGNOSIS_STEPS.find((step) => step.id === view.current);
  // Both halves are needed. A view that is not running and has no finished step has nothing to sum
  // up, so it keeps the progress line and a disabled copy button.
  const finished = !view.running && view.done.length > 0;

  // The report is built at the moment of the tap, from the view of the current render. copyText
  // answers with a truthy value on success, which gives the toast; otherwise the same text goes
  // into the shown state and opens the dialog.
  const copy = async () => {
    const text = view.report({ appVersion: APP_VERSION, mode: 'phone', userAgent: navigator.userAgent });
    // Where the clipboard refuses, the text is shown to be selected by hand.
    if (await copyText(text)) showToast(REPORT_COPIED);
    else setShown(text);
  };

  return (
    <main className="ph-screen ph-diagnosis">
      <div className="ph-toolbar">
        <PhoneBackButton />
        <h1 className="ph-toolbar-title">Diagnóstico da conexão</h1>
      </div>
      <div className="ph-content">
        {!subject ? (
          <p className="ph-diag-summary">Entre com uma conta para testar a conexão.</p>
        ) : (
          <>
            <p className="ph-diag-summary">
              {finished ? summaryText(view.done) : `Testando: ${view.done.length} de ${DIAGNOSIS_STEPS.length} passos prontos.`}
            </p>
            <ol className="ph-diag-steps" aria-live="polite">
              {view.done.map((step, i) => (
                <li key={step.id} className={`ph-diag-step is-${step.mark}`} data-step={step.id}>
                  <span className="ph-diag-mark" aria-hidden="true">
                    {MARK_SIGN[step.mark]}
                  </span>
                  <div className="ph-diag-body">
                    <p className="ph-diag-title">{`${i + 1}. ${step.title}`}</p>
                    <p className="ph-diag-result">{step.result}</p>
                    {step.details?.map((line, j) => (
                      <p key={j} className="ph-diag-detail">
                        {line}
                      </p>
                    ))}
                    {step.advice && <p className="ph-diag-advice">{step.advice}</p>}
                  </div>
                </li>
              ))}
              {running && (
                <li className="ph-diag-step is-running">
                  <span className="ph-spinner" aria-hidden="true" />
                  <div className="ph-diag-body">
                    <p className="ph-diag-title">{`${view.done.length + 1}. ${running.title}`}</p>
                    <p className="ph-diag-result">{view.waiting ? WAITING_TEXT : 'Testando…'}</p>
                  </div>
                </li>
              )}
            </ol>
            <div className="ph-diag-actions">
              <button type="button" className="ph-diag-button is-primary" disabled={!finished} onClick={() => void copy()}>
                Copiar relatório
              </button>
              <button type="button" className="ph-diag-button" disabled={view.running} onClick={() => view.restart()}>
                {view.running ? 'Testando…' : 'Testar de novo'}
              </button>
            </div>
          </>
        )}
      </div>
      {shown !== undefined && (
        <PhoneDialog title="Relatório" body={<pre className="ph-diag-report">{shown}</pre>} onClose={() => setShown(undefined)} />
      )}
    </main>
  );
}
