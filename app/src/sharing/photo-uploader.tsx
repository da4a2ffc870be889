/**
 * `PhotoSlotUploader`: one photo slot of a form. A tap picks a photo; it is
 * shown at once, shrunk when large, and posted to the slot's upload address.
 * The slot's value becomes the stored photo's absolute address, and only the
 * reply for the photo the slot shows now may set it.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { settings } from '../config/settings.ts';
import type { UploadType } from '../net/endpoints/credit.ts';
import { encodeForm, TOKEN_FILE } from '../net/envelope.ts';
import { readAsDataUrl, shrinkToJpeg } from '../platform/photo.ts';
import type { Host } from '../platform/types.ts';
import { isAcceptedPhoto, needsShrink, shrinkPlan } from './photo-shrink.ts';
import './photo-uploader.css';

export const DEFAULT_MAXSIZE = 102_400;
export const DEFAULT_QUALITY = 0.1;
/** A photo of a few megabytes on a slow line takes a while; past this it counts as unanswered. */
export const UPLOAD_TIMEOUT_MS = 120_000;
export const UPLOAD_OK = '上传成功';
export const UPLOAD_FAILED = '上传失败';

export interface PhotoSlotUploaderProps {
  host: Host;
  /** Full upload address, the user in its query (`…/file_upload?flag=0&uid=12`). */
  url: string;
  uploadType: UploadType;
  /** The text of the empty slot ("正面上传"). */
  caption: string;
  id?: string;
  class?: string;
  /** The slot's value: the stored photo's absolute address, or empty. */
  value: string;
  onValue(url: string): void;
  /** A photo to show before any pick, with an empty bar and no label; it sets no value. */
  existing?: string;
  /** Hides the caption from the start; a pick always hides it. */
  captionHidden?: boolean;
  /** Keeps the slot's name on its photo once the caption is hidden, so a row of filled slots still says which is which. */
  nameOnPhoto?: boolean;
  maxsize?: number;
  quality?: number;
  accept?: string;
  /** Decodes and re-encodes a large photo; the canvas-based one by default. */
  shrink?: (dataUrl: string, quality: number) => Promise<string>;
  read?: (file: Blob) => Promise<string>;
}

interface Preview {
  src: string;
  /** Bar width, 0–100. */
  pct: number;
  label: string;
}

const defaultShrink = (dataUrl: string, quality: number) => shrinkToJpeg(dataUrl, quality, shrinkPlan);

type Outcome = { kind: 'stored'; url: string } | { kind: 'refused'; full: boolean } | { kind: 'none' };

/** Reads an upload reply by the outcome table; a 2000 without a usable path is a failure too. */
export function uploadOutcome(res: { ok: true; status: number; text: string } | { ok: false }): Outcome {
  if (!res.ok) return { kind: 'none' };
  if (res.status !== 0 && (res.status < 200 || res.status >= 300)) return { kind: 'refused', full: false };
  let body: unknown;
  try {
    body = JSON.parse(res.text);
  } catch {
    return { kind: 'none' };
  }
  if (!body || typeof body !== 'object') return { kind: 'none' };
  const { code, row } = body as { code?: unknown; row?: { url?: unknown } | null };
  const path = row && typeof row === 'object' ? row.url : undefined;
  // biome-ignore lint/suspicious/noDoubleEquals: the code may come as number or text
  if (code == 2000 && typeof path === 'string' && path.startsWith('/')) return { kind: 'stored', url: path };
  return { kind: 'refused', full: true };
}

export function PhotoSlotUploader(props: PhotoSlotUploaderProps) {
  const { host, url, uploadType, caption, value, onValue } = props;
  const maxsize = props.maxsize ?? DEFAULT_MAXSIZE;
  const quality = props.quality ?? DEFAULT_QUALITY;
  const [preview, setPreview] = useState<Preview | null>(() =>
    props.existing ? { src: props.existing, pct: 0, label: '' } : null,
  );
  const [captionHidden, setCaptionHidden] = useState(props.captionHidden ?? false);
  const input = useRef<HTMLInputElement>(null);
  // Each pick takes a new number; work for an older pick changes nothing.
  const pick = useRef(0);
  const onValueRef = useRef(onValue);
  onValueRef.current = onValue;

  // A form that learns of an existing photo after the slot drew shows it then.
  useEffect(() => {
    if (props.existing && pick.current === 0) setPreview({ src: props.existing, pct: 0, label: '' });
  }, [props.existing]);
  useEffect(() => {
    if (props.captionHidden) setCaptionHidden(true);
  }, [props.captionHidden]);

  function update(n: number, change: Partial<Preview>) {
    if (n !== pick.current || !host.alive) return;
    setPreview((p) => (p ? { ...p, ...change } : p));
  }

  async function send(n: number, dataUrl: string) {
    const token = await host.readFile(TOKEN_FILE);
    const headers: Record<string, string> = { 'X-Requested-With': 'XMLHttpRequest' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const res = await host.post({
      url,
      body: encodeForm([
        ['formFile', dataUrl],
        ['uploadType', uploadType],
      ]),
      headers,
      timeoutMs: UPLOAD_TIMEOUT_MS,
      onUploadProgress: (percent) => {
        // 100 is for the reply alone: the photo is stored only once the server says so.
        const shown = Math.max(0, Math.min(99, Math.floor(percent)));
        update(n, { pct: shown, label: `${shown}%` });
      },
    });
    if (n !== pick.current || !host.alive) return;
    const outcome = uploadOutcome(res);
    if (outcome.kind === 'stored') {
      const stored = settings.img_url + outcome.url;
      update(n, { src: stored, pct: 100, label: UPLOAD_OK });
      onValueRef.current(stored);
    } else if (outcome.kind === 'refused') {
      update(n, outcome.full ? { pct: 100, label: UPLOAD_FAILED } : { label: UPLOAD_FAILED });
    }
  }

  async function take(file: File) {
    if (!isAcceptedPhoto(file.type)) return;
    const n = ++pick.current;
    setCaptionHidden(true);
    setPreview({ src: '', pct: 0, label: '' });
    let dataUrl: string;
    try {
      dataUrl = await (props.read ?? readAsDataUrl)(file);
      update(n, { src: dataUrl });
      if (needsShrink(dataUrl, maxsize)) dataUrl = await (props.shrink ?? defaultShrink)(dataUrl, quality);
    } catch {
      update(n, { pct: 100, label: UPLOAD_FAILED });
      return;
    }
    if (n !== pick.current || !host.alive) return;
    await send(n, dataUrl);
  }

  function onChange(e: Event) {
    const el = e.currentTarget as HTMLInputElement;
    const files = Array.from(el.files ?? []);
    // The same photo picked again must fire a change next time too.
    el.value = '';
    const file = files[0];
    if (file) void take(file);
  }

  return (
    <div
      class={`k-photo-slot${props.class ? ` ${props.class}` : ''}`}
      id={props.id}
      data-upload-type={uploadType}
      data-value={value}
      onClick={() => input.current?.click()}
    >
      <input
        ref={input}
        type="file"
        class="k-photo-input"
        // The file field is the control a keyboard or a screen reader reaches; a finger taps the whole slot.
        aria-label={caption}
        accept={props.accept ?? 'image/*'}
        onClick={(e) => e.stopPropagation()}
        onChange={onChange}
      />
      {!captionHidden && (
        <div class="k-photo-caption">
          <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
            <path
              d="M4 8h3l2-3h6l2 3h3v11H4z M12 10.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7z"
              fill="none"
              stroke="currentColor"
              stroke-width="1.6"
              stroke-linejoin="round"
            />
          </svg>
          <span>{caption}</span>
        </div>
      )}
      {preview && (
        <div class="k-photo-preview">
          {preview.src !== '' && <img src={preview.src} alt="" decoding="async" loading="lazy" />}
          {props.nameOnPhoto && captionHidden && (
            <span class="k-photo-name" aria-hidden="true">
              {caption}
            </span>
          )}
          <div class="k-photo-bar">
            <div class="k-photo-fill" style={{ width: `${preview.pct}%` }} />
            <span class="k-photo-label">{preview.label}</span>
          </div>
        </div>
      )}
    </div>
  );
}
