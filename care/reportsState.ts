import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { getRiskReportPdfLink, getRiskReports, type RiskReport } from '@/api/patients';
import { describeError } from '@/api/patientMessage';
import { readSignedInPatientId } from '@/api/signedInPatient';
import { openExternalUrl } from '@/core/openUrl';
import type { PatientMessage } from '@/core/patientMessage';

import { asReportList, getSeenReportIds, markReportSeen } from './reports';

export const LIST_LOAD_ERROR = 'No se pudieron cargar los informes.';
export const REPORT_NOT_FOUND = 'No se encontró el informe.';
export const REPORT_LOAD_ERROR = 'No se pudo cargar el informe.';
export const PDF_OPEN_ERROR = 'No se pudo abrir el informe. Revisá tu conexión y probá de nuevo.';

// Their other failures come from the store or the system's viewer, whose wording is not the patient's.
const describe = (error: unknown, fallback: string): PatientMessage => describeError(error, fallback, { ownMessages: false });

interface ReportListLoad {
  reports: RiskReport[];
  seenIds: string[];
}

/** The patient's reports and the ids already opened; null when no patient is signed in. */
async function loadReportList(): Promise<ReportListLoad | null> {
  const patientId = await readSignedInPatientId();
  if (!patientId) return null;
  const [reply, seenIds] = await Promise.all([getRiskReports(patientId), getSeenReportIds()]);
  return { reports: asReportList(reply), seenIds };
}

/** The list tab: reloads on every focus and drops answers that arrive after the tab was left. */
export function useRiskReportsList() {
  const [reports, setReports] = useState<RiskReport[] | null>(null);
  const [seenIds, setSeenIds] = useState<string[]>([]);
  const [error, setError] = useState<PatientMessage | null>(null);

  useFocusEffect(
    useCallback(() => {
      let focused = true;
      setError(null);
      loadReportList().then(
        (loaded) => {
          if (!focused || !loaded) return;
          setReports(loaded.reports);
          setSeenIds(loaded.seenIds);
        },
        (failure: unknown) => {
          if (focused) setError(describe(failure, LIST_LOAD_ERROR));
        },
      );
      return () => {
        focused = false;
      };
    }, []),
  );

  return { reports, seenIds, error };
}

type DetailLoad = { kind: 'none' } | { kind: 'found'; report: RiskReport } | { kind: 'missing' };

async function findReport(reportId: string): Promise<DetailLoad> {
  const patientId = await readSignedInPatientId();
  if (!patientId) return { kind: 'none' };
  const reports = asReportList(await getRiskReports(patientId));
  const report = reports.find((candidate) => candidate.id === reportId);
  return report ? { kind: 'found', report } : { kind: 'missing' };
}

/**
 * One report by its route id. The screen renders this once per id (keyed by it), so the state
 * always starts empty for the report being opened.
 */
export function useRiskReportDetail(reportId: string) {
  const [report, setReport] = useState<RiskReport | null>(null);
  const [loadError, setLoadError] = useState<PatientMessage | null>(null);
  const [pdfBusy, setPdfBusy] = useState(false);
  const [pdfError, setPdfError] = useState<PatientMessage | null>(null);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    findReport(reportId).then(
      (loaded) => {
        if (!alive.current) return;
        if (loaded.kind === 'found') {
          setReport(loaded.report);
          // Seen from the moment it is shown; a failed write only brings the badge back.
          markReportSeen(loaded.report.id).catch(() => undefined);
        } else if (loaded.kind === 'missing') {
          setLoadError({ text: REPORT_NOT_FOUND, signInAgain: false });
        }
      },
      (failure: unknown) => {
        if (alive.current) setLoadError(describe(failure, REPORT_LOAD_ERROR));
      },
    );
    return () => {
      alive.current = false;
    };
  }, [reportId]);

  const openPdf = useCallback(async () => {
    if (!report) return;
    setPdfError(null);
    setPdfBusy(true);
    try {
      // The link is asked for the report's own patient, never the stored one.
      const link = await getRiskReportPdfLink(report.patient_id, report.id);
      await openExternalUrl(link?.url);
    } catch (error) {
      if (alive.current) setPdfError(describe(error, PDF_OPEN_ERROR));
    } finally {
      if (alive.current) setPdfBusy(false);
    }
  }, [report]);

  return { report, loadError, pdfBusy, pdfError, openPdf };
}
