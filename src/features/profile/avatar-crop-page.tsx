// The avatar crop: the picture pans (drag) and zooms (pinch or wheel, 1 to 5 times) under a square window
// with a round guide; "完成" draws the square the window shows into a PNG of the asked size.
import { type PointerEvent, useEffect, useRef, useState, type WheelEvent } from 'react';
import { Spinner, showAppSnackBar, showModal } from '../../core/widgets';
import {
  type CropTransform,
  clampCropTransform,
  cropSourceRect,
  IDENTITY_CROP,
  zoomCropAt,
} from './avatar-crop';

/** Opens the crop over everything; the PNG bytes, or null when left or the picture cannot be read. */
export function openAvatarCrop(bytes: Uint8Array, outputSize: number): Promise<Uint8Array | null> {
  // Leaving by the back button and a picture that fails to decode both close the modal with null,
  // so a caller cannot tell the two apart by the value.
  return showModal<Uint8Array>(
    (close) => <AvatarCropPage bytes={bytes} outputSize={outputSize} close={close} />,
    { testId: 'avatar-crop-page', label: '裁切头像' },
  );
}

/** The square the window shows, drawn into an `outputSize` square and encoded as PNG. */
export async function renderCrop(
  picture: ImageBitmap,
  transform: CropTransform,
  side: number,
  outputSize: number,
): Promise<Uint8Array> {
  // For a 600 by 400 picture, side 300 and scale 2 with tx and ty at -150, this gives left 200,
  // top 100 and a 200 by 200 pixel source. A region under 2 pixels throws here, before a canvas is
  // made, and the error reaches the catch in done.
  const src = cropSourceRect(transform, side, picture.width, picture.height);
  const canvas = document.createElement('canvas');
  canvas.width = outputSize;
  canvas.height = outputSize;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('encode failed');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(picture, src.left, src.top, src.width, src.height, 0, 0, outputSize, outputSize);
  // toBlob reports a failed encoding by passing null, not by throwing, so the result has to be
  // checked before its bytes are read.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob || blob.size === 0) throw new Error('encode failed');
  return new Uint8Array(await blob.arrayBuffer());
}

function AvatarCropPage({
  bytes,
  outputSize,
  close,
}: {
  bytes: Uint8Array;
  outputSize: number;
  close: (v: Uint8Array | null) => void;
}) {
  // The bitmap gives the pixel size and is what gets drawn into the PNG, while the URL feeds the
  // img element. Both come from the same bytes and are released together.
  const [picture, setPicture] = useState<{ bitmap: ImageBitmap; url: string } | null>(null);
  const [transform, setTransform] = useState<CropTransform>(IDENTITY_CROP);
  // Stays 0 until the body has been measured, and done refuses to crop while it is 0.
  const [side, setSide] = useState(0);
  const [busy, setBusy] = useState(false);
  const body = useRef<HTMLDivElement>(null);
  // Last known window position of each pressed pointer. It lives in a ref because a change here
  // needs no render of its own.
  const pointers = useRef(new Map<number, { x: number; y: number }>());

  useEffect(() => {
    let live = true;
    let made: { bitmap: ImageBitmap; url: string } | null = null;
    const blob = new Blob([bytes as BlobPart]);
    createImageBitmap(blob)
      .then((bitmap) => {
        // Decoding may finish after the cleanup has run. The cleanup then found made still null,
        // so the bitmap and URL must be released here; otherwise the cleanup releases them.
        made = { bitmap, url: URL.createObjectURL(blob) };
        if (live) setPicture(made);
        else {
          bitmap.close();
          URL.revokeObjectURL(made.url);
        }
      })
      .catch(() => {
        // After unmounting, a failed decode must neither close the modal again nor show a message.
        if (!live) return;
        close(null);
        showAppSnackBar('图片读不出来，请换一张');
      });
    return () => {
      live = false;
      if (made) {
        made.bitmap.close();
        URL.revokeObjectURL(made.url);
      }
    };
  }, [bytes, close]);

  useEffect(() => {
    const el = body.current;
    if (!el) return;
    // The window is the largest square that fits with 32 px to spare: a 360 by 600 body gives 328.
    // The outer max keeps a tiny body from giving a negative side.
    const measure = () => setSide(Math.max(0, Math.min(el.clientWidth, el.clientHeight) - 32));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const windowPoint = (e: { clientX: number; clientY: number }, box: DOMRect) => ({
    x: e.clientX - box.left,
    y: e.clientY - box.top,
  });
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Capture keeps move and up events coming here when the pointer leaves the window, so its
    // entry is removed on release.
    e.currentTarget.setPointerCapture(e.pointerId);
    pointers.current.set(e.pointerId, windowPoint(e, e.currentTarget.getBoundingClientRect()));
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const previous = pointers.current.get(e.pointerId);
    // A mouse hovering without a press has no entry and must not pan.
    if (!previous) return;
    const box = e.currentTarget.getBoundingClientRect();
    const now = windowPoint(e, box);
    const others = [...pointers.current.entries()].filter(([id]) => id !== e.pointerId);
    if (others.length === 0) {
      // The updater form lets several moves that arrive before a render add up instead of
      // overwriting each other.
      setTransform((t) =>
        clampCropTransform({ ...t, tx: t.tx + now.x - previous.x, ty: t.ty + now.y - previous.y }, side),
      );
    } else {
      // Two fingers: zoom about their middle by the change of their distance.
      const other = others[0][1];
      const before = Math.hypot(previous.x - other.x, previous.y - other.y);
      const after = Math.hypot(now.x - other.x, now.y - other.y);
      // Two pointers on the same point would make the ratio infinite or NaN. Normally, a distance
      // going from 100 to 150 zooms by 1.5.
      if (before > 0) {
        setTransform((t) =>
          zoomCropAt(t, after / before, (now.x + other.x) / 2, (now.y + other.y) / 2, side),
        );
      }
    }
    // Stored last, since the step above needs the old position. Each move thus applies only its
    // own change, and a finger left after a pinch pans on without a jump.
    pointers.current.set(e.pointerId, now);
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
  };
  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    const p = windowPoint(e, e.currentTarget.getBoundingClientRect());
    // The exponential keeps the factor positive and makes opposite turns cancel: deltaY 100 gives
    // about 0.78, -100 about 1.28.
    setTransform((t) => zoomCropAt(t, Math.exp(-e.deltaY / 400), p.x, p.y, side));
  };

  const done = async () => {
    if (!picture || busy || side <= 0) return;
    setBusy(true);
    try {
      close(await renderCrop(picture.bitmap, transform, side, outputSize));
    } catch {
      // Only failure clears busy, so the user can adjust the crop and try again; on success the
      // modal is closed.
      setBusy(false);
      showAppSnackBar('裁切失败，请换一张图片');
    }
  };

  // Must stay the same cover factor as in cropSourceRect, or the PNG would differ from the
  // preview. With side 300, a 600 by 400 picture gets 0.75 and is laid out 450 by 300 with left at
  // -75.
  const k = picture ? Math.max(side / picture.bitmap.width, side / picture.bitmap.height) : 1;
  return (
    <div className="crop-page">
      <header className="crop-bar">
        <button type="button" className="icon-button" aria-label="返回" onClick={() => close(null)}>
          ←
        </button>
        <h1 className="crop-title">裁切头像</h1>
        <button
          type="button"
          className="btn-text crop-done"
          disabled={!picture || busy}
          data-testid="crop-done"
          onClick={() => void done()}
        >
          {busy ? <Spinner size={18} stroke={2} /> : '完成'}
        </button>
      </header>
      <div className="crop-body" ref={body}>
        {!picture ? (
          <Spinner size={28} />
        ) : (
          <div
            className="crop-window"
            data-testid="crop-window"
            style={{ width: side, height: side }}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={onPointerUp}
            onWheel={onWheel}
          >
            <div
              className="crop-child"
              style={{
                width: side,
                height: side,
                transform: `translate(${transform.tx}px, ${transform.ty}px) scale(${transform.scale})`,
              }}
            >
              <img
                src={picture.url}
                alt=""
                draggable={false}
                style={{
                  width: picture.bitmap.width * k,
                  height: picture.bitmap.height * k,
                  left: (side - picture.bitmap.width * k) / 2,
                  top: (side - picture.bitmap.height * k) / 2,
                }}
              />
            </div>
            <svg className="crop-mask" width={side} height={side} aria-hidden="true">
              <path
                d={`M0 0H${side}V${side}H0Z M${side / 2} 0a${side / 2} ${side / 2} 0 1 0 0.01 0Z`}
                fill="rgb(0 0 0 / 0.6)"
                fillRule="evenodd"
              />
              <circle
                cx={side / 2}
                cy={side / 2}
                r={side / 2 - 1}
                fill="none"
                stroke="rgb(255 255 255 / 0.7)"
                strokeWidth={2}
              />
            </svg>
          </div>
        )}
      </div>
    </div>
  );
}
