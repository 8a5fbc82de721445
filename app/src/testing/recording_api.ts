/*
 * Gives tests a BaseController whose posts end up in an array. recordingController opens a
 * LocalStore over two in-memory containers, one plain and one secure, and hands it with a
 * RecordingApi to the controller. A test then acts on the controller and reads the api's posts,
 * having set replies first where the answer matters.
 */
import { BaseController } from '../controllers/base_controllers';
import { ApiService, FailureSentinel, type ApiReply, type PostOptions } from '../services/app_services';
import { LocalStore } from '../services/local_store';
import { memoryBackend } from './memory_backend';

// Test double: a controller over an ApiService that records posts instead of sending them.

export interface RecordedPost {
  readonly path: string;
  readonly body: Record<string, unknown>;
  readonly token: string | null | undefined;
  readonly idempotencyKey?: string;
}

export class RecordingApi extends ApiService {
  readonly posts: RecordedPost[] = [];
  /** The reply text per path; FailureSentinel for paths not listed. */
  replies: Record<string, string> = {};

  constructor() {
    super({ baseUrl: 'http://test/api/' });
  }

  override send(body: Record<string, unknown>, path: string, options: PostOptions = {}): Promise<ApiReply> {
    this.posts.push({ path, body, token: options.token, idempotencyKey: options.idempotencyKey });
    // Each reply has ok: true, even for a path not listed; failure shows only in the text. An
    // empty string set in replies is kept, since ?? replaces just null and undefined.
    return Promise.resolve({ ok: true, text: this.replies[path] ?? FailureSentinel });
  }

  postsTo(path: string): RecordedPost[] {
    return this.posts.filter((p) => p.path === path);
  }
}

export async function recordingController(options: { now?: Date; location?: string } = {}): Promise<{
  controller: BaseController;
  api: RecordingApi;
}> {
  const store = await LocalStore.open({
    plain: memoryBackend({ empid: '10001', userid: '7' }),
    secure: memoryBackend({ token: 'tok-1' }),
  });
  const api = new RecordingApi();
  // Read once, and the clock hands out a new Date per call, so changing one leaves the next
  // intact.
  const now = options.now;
  const controller = new BaseController({
    store,
    api,
    location: () => options.location ?? '23.7808875, 90.4125181',
    now: now ? () => new Date(now.getTime()) : undefined,
  });
  return { controller, api };
}
