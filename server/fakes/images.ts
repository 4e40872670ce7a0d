// The image host of the support screenshots: POST /3/image takes one multipart `image` field,
// checks the "Client-ID" authorization and answers `{data: {link, deletehash}, success}`. Only
// PNG and JPEG contents are taken, told apart by their first bytes (the declared type is the
// sender's word), up to 10 MB. The hosted images are served back at their links.
//
// The modes follow the file's name, so tests that run side by side never change each other's
// answers: "slow<ms>" in the name answers after that many milliseconds (at most 10 s), "fail"
// answers 500, "nolink" answers a success without a link.

import fastifyMultipart from "@fastify/multipart";
import { createFake, type Fake, type FakeOptions } from "./fake_kit.ts";
import { FAKE_OFFSETS, FAKES } from "./registry.ts";

/** The client id the browser tests' build and `npm run dev` are given for this host. */
export const FAKE_IMAGE_CLIENT_ID = "rotaveld-fake-images";
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
const KEPT_IMAGES = 50;

/** "png", "jpeg" or null, from the content's first bytes. */
export function imageKind(bytes: Uint8Array): "png" | "jpeg" | null {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((byte, index) => bytes[index] === byte)) return "png";
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpeg";
  return null;
}

function refusal(status: number, error: string) {
  return { data: { error }, success: false, status };
}

export async function buildImagesFake(
  options: FakeOptions & { ports?: Readonly<Record<string, number>> },
): Promise<Fake> {
  const fake = createFake(options);
  const { app } = fake;
  const origin = `http://127.0.0.1:${options.ports?.images ?? 0}`;
  const hosted = new Map<string, { kind: "png" | "jpeg"; bytes: Buffer }>();
  let counter = 0;
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_IMAGE_BYTES, files: 1 } });

  app.post("/3/image", async (request, reply) => {
    if (request.headers.authorization !== `Client-ID ${FAKE_IMAGE_CLIENT_ID}`)
      return reply.code(403).send(refusal(403, "Invalid client id"));
    if (!request.isMultipart()) return reply.code(400).send(refusal(400, "No image was sent"));
    const part = await request.file();
    if (part?.fieldname !== "image") return reply.code(400).send(refusal(400, "No image was sent"));
    let bytes: Buffer;
    try {
      bytes = await part.toBuffer();
    } catch {
      return reply.code(400).send(refusal(400, "The image is larger than 10 MB"));
    }
    const name = part.filename ?? "";
    const wait = /slow(\d{1,5})/.exec(name);
    if (wait) await new Promise((resolve) => setTimeout(resolve, Math.min(Number(wait[1]), 10_000)));
    if (name.includes("fail")) return reply.code(500).send(refusal(500, "The image host failed"));
    const kind = imageKind(bytes);
    if (!kind) return reply.code(400).send(refusal(400, "Only PNG or JPEG images are taken"));
    counter += 1;
    const id = `img${counter}`;
    hosted.set(id, { kind, bytes });
    for (const old of hosted.keys()) {
      if (hosted.size <= KEPT_IMAGES) break;
      hosted.delete(old);
    }
    const data: Record<string, unknown> = {
      id,
      type: `image/${kind}`,
      size: bytes.length,
      deletehash: `del${counter}${Math.random().toString(36).slice(2, 10)}`,
    };
    if (!name.includes("nolink")) data.link = `${origin}/i/${id}.${kind === "png" ? "png" : "jpg"}`;
    return { data, success: true, status: 200 };
  });

  app.get<{ Params: { file: string } }>("/i/:file", async (request, reply) => {
    const image = hosted.get(request.params.file.replace(/\.[a-z]+$/, ""));
    if (!image) return reply.code(404).send(refusal(404, "No such image"));
    return reply.type(`image/${image.kind}`).send(image.bytes);
  });
  return fake;
}

FAKES.push({ name: "images", offset: FAKE_OFFSETS.images, build: buildImagesFake });
