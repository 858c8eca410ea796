/** A request of the fuzzer and the server's answer to it. */
export interface FuzzCall {
  /** "METHOD /path", as the document names it. */
  operation: string;
  params: Record<string, string>;
  body?: { contentType: string; payload: unknown };
}
export interface FuzzAnswer {
  status: number;
  headers: Record<string, unknown>;
  body: any;
}

/**
 * Faults the API fuzzer meets that are known and being fixed elsewhere, each recognised as narrowly as it can be.
 * The list only shrinks: a fix removes its entry; a new failure is never added here to make the run pass.
 */
export const knownFaults: Array<{ fault: string; matches(call: FuzzCall, answer: FuzzAnswer, problem: string): boolean }> = [
  {
    fault: 'a malformed address or an over-long parameter is answered by the framework, without the error handler and its headers',
    matches: (_call, answer) => /^FST_ERR_(BAD_URL|MAX_PARAM_LENGTH)$/.test(String(answer.body?.code)),
  },
  {
    fault: 'a NUL character in a text answers 500 on PostgreSQL',
    matches: (call, answer) => answer.status === 500 && /\\u0000|%00/.test(sent(call)),
  },
  {
    fault: 'typeData nested thousands deep answers 500',
    matches: (call, answer) => answer.status === 500 && /nested arrays \d{4} deep/.test(sent(call)),
  },
  {
    fault: 'a lone surrogate or a name of spaces is stored changed',
    matches: (call, _answer, problem) => / reads back as /.test(problem) && (/\\ud[89a-f][0-9a-f]{2}/i.test(sent(call)) || /"name":" +"/.test(sent(call))),
  },
];

/** The request as one text: its parameters and its JSON body (a lone surrogate shows as its escape). */
function sent(call: FuzzCall): string {
  return JSON.stringify([call.params, Buffer.isBuffer(call.body?.payload) ? null : call.body?.payload]);
}
