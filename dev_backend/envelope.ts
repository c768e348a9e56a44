// The back end's response envelope: every API answer is {code, message, data}; code 0 is success.
export interface Envelope {
  code: number;
  message: string;
  data: unknown;
}

export function ok(data: unknown = null): Envelope {
  return { code: 0, message: "ok", data };
}

export function failure(code: number, message: string, data: unknown = null): Envelope {
  return { code, message, data };
}
