// The paper check on the page: the host's status question, the page's raw sender, the prompt
// dialog, the alert tone and the shared question in the shop's data.
import { defineOperation, op, provide } from '../../core/hooks';
import { printerChannels } from '../../core/bridge';
import { sendRawToPrinter } from '../transport/page';
import { pagePaperAlerts } from './alert-doc';
import { createPaperCheck, type PaperCheck } from './check';
import { hidePaperPrompt, showPaperPrompt } from './dialog';
import { paperText, type PaperAnswer, type PaperRequest, type PaperState } from './model';
import '../style';
// The alert tone of the prompt.
import '../../orders/alerts';

export * from './model';
export { createPaperCheck, type PaperCheck, type PaperPrinter, type PaperPromptView } from './check';

declare module '../../core/hooks/registry' {
  interface Operations {
    printerPaper: (ip: unknown, port: unknown) => PaperState;
    askPaper: (req: PaperRequest) => Promise<PaperAnswer>;
    /** Answers the open paper prompt; nothing when none is open. */
    paperChoose: (answer: PaperAnswer) => void;
    /** An ordering device's answer to the shared question. */
    paperRemoteReply: (reply: { alertId?: unknown; action?: unknown }) => void;
    paperText: (req: PaperRequest) => string;
  }
}

defineOperation('printerPaper', () => 'unknown');
defineOperation('askPaper', () => Promise.resolve('cancel'));
defineOperation('paperChoose', () => undefined);
defineOperation('paperRemoteReply', () => undefined);
defineOperation('paperText', () => '');

export const paperCheck: PaperCheck = createPaperCheck({
  status: () => {
    const ap = printerChannels().printer;
    return ap && typeof ap.status === 'function' ? (ip, port) => ap.status!(ip, port) : null;
  },
  send: (printer, data) => sendRawToPrinter(printer, data),
  show: (view) => showPaperPrompt(view, (a) => paperCheck.paperChoose(a)),
  hide: hidePaperPrompt,
  beep: () => op.cmdAlertBeep(),
  writeOpen: (doc) => pagePaperAlerts.writeOpen(doc),
  writeClosed: (id, ts) => pagePaperAlerts.writeClosed(id, ts),
});

export function installPaperCheck(c: PaperCheck = paperCheck): () => void {
  const undo = [
    provide('printWithPaperCheck', (printer, text, label, device) => c.printWithPaperCheck(printer, text, label, device ?? '')),
    provide('printerPaper', c.printerPaper),
    provide('askPaper', c.askPaper),
    provide('paperChoose', c.paperChoose),
    provide('paperRemoteReply', c.paperRemoteReply),
    provide('paperText', paperText),
  ];
  return () => undo.forEach((f) => f());
}

if (typeof window !== 'undefined') installPaperCheck();
