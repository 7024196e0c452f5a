// The connection check as both modes draw it: what is checked, the run and its report.
import { useCallback, useEffect, useRef, useState } from 'react';
import { isNativeShell } from '../../shared/platform/native';
import type { LoginCreds } from '../../shared/types';
import type { Session } from '../SessionProvider';
import { buildReport, type ReportContext } from './report';
import { runDiagnosis, type DiagnosisDeps, type DiagnosisProgress, type DiagnosisSubject } from './runner';

/** The signed-in account, else the credentials the login screen last tried; none when there is neither. */
export function diagnosisSubject(session: Pick<Session, 'provider' | 'client' | 'catalog' | 'catalogStatus' | 'settings'>, tried?: LoginCreds): DiagnosisSubject | undefined {
  const { provider, client, settings } = session;
  if (provider && client) {
    return {
      providerCode: provider.code,
      username: client.creds.username,
      password: client.creds.password,
      session: { provider, client, ...(session.catalog ? { catalog: session.catalog } : {}), catalogStatus: session.catalogStatus },
      liveFormat: settings.liveFormat,
    };
  }
  if (tried && tried.provider.trim() !== '' && tried.username.trim() !== '') {
    return { providerCode: tried.provider.trim(), username: tried.username.trim(), password: tried.password, liveFormat: settings.liveFormat };
  }
  return undefined;
}

export interface DiagnosisView extends DiagnosisProgress {
  running: boolean;
  /** Starts the check again (ignored while one runs). */
  restart(): void;
  /** The plain-text report of the finished steps. */
  report(context: Omit<ReportContext, 'providerCode' | 'username' | 'providerName' | 'native' | 'at'>): string;
}

/** Runs the check when the screen opens and on `restart`; a screen that closes stops it. */
export function useDiagnosis(subject: DiagnosisSubject | undefined, deps?: DiagnosisDeps): DiagnosisView {
  const [progress, setProgress] = useState<DiagnosisProgress>({ done: [] });
  const [running, setRunning] = useState(subject !== undefined);
  const [round, setRound] = useState(0);
  const [startedAt, setStartedAt] = useState(() => Date.now());
  // The subject as it was when the run started: a catalog refresh meanwhile does not restart the check.
  const checked = useRef(subject);
  const latest = useRef(subject);
  useEffect(() => {
    latest.current = subject;
  });
  const hasSubject = subject !== undefined;

  useEffect(() => {
    const current = latest.current;
    checked.current = current;
    if (!current) return;
    const controller = new AbortController();
    void runDiagnosis(current, (next) => {
      if (!controller.signal.aborted) setProgress(next);
    }, controller.signal, deps).then(() => {
      if (!controller.signal.aborted) setRunning(false);
    });
    return () => controller.abort();
  }, [round, hasSubject, deps]);

  const restart = useCallback(() => {
    if (running || !latest.current) return;
    setProgress({ done: [] });
    setRunning(true);
    setStartedAt(Date.now());
    setRound((n) => n + 1);
  }, [running]);

  const report = useCallback(
    (context: Omit<ReportContext, 'providerCode' | 'username' | 'providerName' | 'native' | 'at'>) => {
      const who = checked.current;
      return buildReport(
        {
          ...context,
          providerCode: who?.providerCode ?? '',
          username: who?.username ?? '',
          ...(who?.session ? { providerName: who.session.provider.name } : {}),
          native: isNativeShell(),
          at: startedAt,
        },
        progress.done,
        who ? [who.password] : [],
      );
    },
    [progress.done, startedAt],
  );

  return { ...progress, running: running && hasSubject, restart, report };
}
