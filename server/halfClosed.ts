import type { IncomingMessage, Server, ServerResponse } from 'node:http';

/**
 * How long an answer to a client that has stopped sending may take before the client is asked
 * whether it is still there: about as long as a first compressed copy of a page takes, while
 * a search of a large catalogue may take seconds, which are worth stopping for a client gone.
 */
const HALF_CLOSED_PROBE_MS = 20;
/**
 * The system of a client gone answers the first question with a reset, which this side learns
 * of only when it writes again: so a second one, after as long again.
 */
const PROBES = 2;

/**
 * Answers the requests of a client that shuts its side of the connection once it has sent them.
 * Node ends the connection there unless told not to, and an answer that was not ready yet (a
 * first compressed copy, a search) was lost. The connection now ends once its last answer is
 * written, or at once when none is due, so a half-closed one does not linger.
 *
 * A client that closed outright sends the same end as one that only stopped sending. An answer
 * still not ready after HALF_CLOSED_PROBE_MS is preceded by 100 Continue (twice at most), which
 * an HTTP/1.1 client passes over; a client gone answers with a reset, which closes the request
 * and stops the work for it, as when a client goes away before its end.
 */
export function answerHalfClosed(server: Server): void {
  // Node 20 has no option for it; this is the property its server reads when a client ends.
  (server as Server & { httpAllowHalfOpen: boolean }).httpAllowHalfOpen = true;
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    // No 1xx may go to an HTTP/1.0 client: its answer is simply awaited.
    if (req.httpVersionMinor === 0) return;
    const socket = req.socket;
    let asked = 0;
    let probe: NodeJS.Timeout | undefined;
    const later = () => {
      probe = setTimeout(ask, HALF_CLOSED_PROBE_MS);
      probe.unref();
    };
    const ask = () => {
      if (res.headersSent) return;
      res.writeContinue();
      if (++asked < PROBES) later();
    };
    socket.once('end', later);
    res.once('close', () => {
      socket.off('end', later);
      clearTimeout(probe);
    });
  });
}
