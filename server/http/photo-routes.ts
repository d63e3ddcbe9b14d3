import fastifyMultipart, { type Multipart } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PHOTO_PATH } from '../../protocol/documents.ts';
import { MAX_ID } from '../../protocol/fields.ts';
import { SERVICE_PATH, UPLOAD_METHOD } from '../../protocol/methods.ts';
import { filePhoto, lookAtPhoto, type Rendition, uploadRefusal } from '../documents/photos.ts';
import { tooLarge } from '../files/file-photo-store.ts';
import type { IncomingPhoto } from '../files/photo-storage.ts';
import type { ServiceDeps } from '../methods/method.ts';
import { Refusal, Unauthenticated } from '../refusals.ts';
import { sendRefusal } from './error-replies.ts';
import { noteRefusal } from './refusal-notes.ts';
import { sessionUser } from './session-cookie.ts';
import { partFault, uploadParts } from './upload-parts.ts';

/** Room for the form fields and part headers around the picture itself. */
const FORM_OVERHEAD_BYTES = 64 * 1024;

/** A refused upload is an HTTP error, so that the phone's upload facility reports it as one. */
function refuse(reply: FastifyReply, refusal: Refusal): FastifyReply {
  noteRefusal(reply.request, refusal.code);
  return sendRefusal(reply, refusal, 'file');
}

const isFileTooLarge = (error: unknown) => (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE';

/** A thumbnail for a picture that could not be decoded here (HEIC): a plain picture icon. */
const PLACEHOLDER_THUMBNAIL = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80"><rect width="80" height="80" fill="#d5dde4"/>' +
    '<path d="M16 58l16-20l12 14l8-9l12 15z" fill="#4a5866"/><circle cx="54" cy="26" r="6" fill="#4a5866"/></svg>',
);

/** The photo upload and photo delivery routes: the multipart stream, the headers, the bytes; the rules are in documents/. */
export async function registerPhotoRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  // Pictures always arrive in the files store; PHOTO_STORE=database then keeps their bytes in the database.
  const store = deps.photos;
  const maxBytes = deps.settings.uploadMaxBytes;

  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: { fileSize: maxBytes, files: 1, fields: 20, fieldSize: 8 * 1024, parts: 30, headerPairs: 100 },
    });
    scope.post(`${SERVICE_PATH}${UPLOAD_METHOD}`, (request, reply) => receiveUpload(request, reply));
  });

  async function receiveUpload(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const user = await sessionUser(deps, request);
    if (!user) throw new Unauthenticated();
    const refused = uploadRefusal(user);
    if (refused) return refuse(reply, refused);
    if (!request.isMultipart()) return refuse(reply, new Refusal('BAD_REQUEST'));
    if (Number(request.headers['content-length']) > maxBytes + FORM_OVERHEAD_BYTES) {
      return refuse(reply, tooLarge(maxBytes));
    }

    let photo: IncomingPhoto | undefined;
    let part: Multipart | undefined;
    const fields: Record<string, string> = {};
    const upload = store.beginUpload();
    try {
      for await (part of uploadParts(request)) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || photo) {
            part.file.resume();
            throw new Refusal('BAD_REQUEST');
          }
          // The client's file name and type are not looked at: the bytes say what the picture is.
          photo = await store.receive(part.file, maxBytes).catch((error) => Promise.reject(partFault(part, error)));
        } else if (typeof part.value === 'string') {
          if (Object.hasOwn(fields, part.fieldname)) throw new Refusal('BAD_REQUEST');
          fields[part.fieldname] = part.value;
        }
      }
      await filePhoto(deps, { user, address: request.ip, photo, fields });
      return reply.header('Cache-Control', 'no-store').send([{ status: 1 }]);
    } catch (error) {
      // Cleared before answering: once the phone hears the refusal, nothing of the upload is left.
      if (photo) await store.discard(photo);
      if (error instanceof Refusal) return refuse(reply, error);
      if (isFileTooLarge(error)) return refuse(reply, tooLarge(maxBytes));
      throw error;
    } finally {
      upload.end();
    }
  }

  app.get<{ Params: { id: string } }>(`${PHOTO_PATH}:id`, (request, reply) => deliver(request, reply, 'full'));
  app.get<{ Params: { id: string } }>(`${PHOTO_PATH}:id/thumbnail`, (request, reply) =>
    deliver(request, reply, 'thumbnail'),
  );

  /** A photo goes only to the doctor it was sent to and the patient who sent it; anyone else learns nothing. */
  async function deliver(
    request: FastifyRequest<{ Params: { id: string } }>,
    reply: FastifyReply,
    rendition: Rendition,
  ): Promise<FastifyReply> {
    const user = await sessionUser(deps, request);
    if (!user) throw new Unauthenticated();
    const notFound = () => {
      noteRefusal(request, 'NOT_FOUND');
      return sendRefusal(reply, new Refusal('NOT_FOUND'), 'file');
    };
    if (!/^[1-9]\d{0,9}$/.test(request.params.id) || Number(request.params.id) > MAX_ID) return notFound();
    const look = await lookAtPhoto(deps, { user, address: request.ip, photoId: Number(request.params.id), rendition });
    if (!look) return notFound();

    // Kept by no cache: each look comes here, so the session is checked and the look
    // recorded, and nothing is left on a shared computer after sign-out. Only this origin's
    // pages may embed it (an app on a listed origin loads it with CORS).
    reply.header('Cache-Control', 'private, no-store').header('Cross-Origin-Resource-Policy', 'same-origin');
    if (look.placeholder) return reply.type('image/svg+xml').send(PLACEHOLDER_THUMBNAIL);
    const stored = await store.read(look.name);
    if (!stored) return notFound();
    return reply.type(look.contentType).header('Content-Length', stored.size).send(stored.stream());
  }
}
