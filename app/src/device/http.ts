/** The body of an answer, whatever its status. */
export interface HttpAnswer {
  status: number;
  text: string;
}

/** A file part of a multipart upload. */
export interface UploadFile {
  name: string;
  type: string;
  data: Blob;
}

/** HTTP client. Transport failures reject; an aborted request rejects too. */
export interface Http {
  /** GET `url`; rejects on transport failure or when `signal` aborts. */
  get(url: string, signal: AbortSignal): Promise<HttpAnswer>;
  /** POST a multipart form with `fields` in order and one file part named `fileField`. */
  upload(
    url: string,
    fields: readonly (readonly [string, string])[],
    fileField: string,
    file: UploadFile,
    signal: AbortSignal,
  ): Promise<HttpAnswer>;
}
