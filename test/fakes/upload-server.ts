// A report upload endpoint on 127.0.0.1: takes multipart/form-data POSTs, records each one's
// "file" part, and answers with the reply the test set.
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface UploadedFile {
  method: string;
  contentType: string;
  /** The names of every part of the form. */
  fields: string[];
  fileName: string | null;
  fileType: string | null;
  text: string | null;
}

export interface UploadReply {
  status: number;
  /** Sent as JSON unless it is a text. */
  body: unknown;
}

export interface FakeUploadServer {
  /** The upload address, e.g. http://127.0.0.1:41234/upload. */
  url: string;
  uploads: UploadedFile[];
  reply: UploadReply;
  close(): Promise<void>;
}

export async function startUploadServer(
  reply: UploadReply = { status: 200, body: { url: "http://127.0.0.1/r/1" } },
): Promise<FakeUploadServer> {
  const uploads: UploadedFile[] = [];
  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const contentType = req.headers["content-type"] ?? "";
    const record: UploadedFile = {
      method: req.method ?? "",
      contentType,
      fields: [],
      fileName: null,
      fileType: null,
      text: null,
    };
    try {
      const form = await new Response(Buffer.concat(chunks), { headers: { "content-type": contentType } }).formData();
      record.fields = [...form.keys()];
      const file = form.get("file");
      if (file && typeof file !== "string") {
        record.fileName = file.name;
        record.fileType = file.type;
        record.text = await file.text();
      }
    } catch {
      // not a form: recorded without parts
    }
    uploads.push(record);
    const { status, body } = fake.reply;
    res.writeHead(status, { "Content-Type": typeof body === "string" ? "text/plain" : "application/json" });
    res.end(typeof body === "string" ? body : JSON.stringify(body));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const fake: FakeUploadServer = {
    url: `http://127.0.0.1:${port}/upload`,
    uploads,
    reply,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  return fake;
}
