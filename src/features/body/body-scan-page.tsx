// The first step of a body assessment: photos from the camera or the gallery, shown as a preview and
// thumbnails, removable, handed on to the review. Nothing is stored here.
import { useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { nowMicros } from '../../core/platform/clock';
import { type ImageSource, imagePicker, imagePickLimits } from '../../core/platform/image-picker';
import { AppCard, Icon, PageHeader, PrimaryCta, showAppSnackBar, useBytesUrl } from '../../core/widgets';
import { useAppNavigator } from '../../core/widgets/navigation';
import { useMounted } from '../../core/widgets/use-mounted';
import { BodyPhotoInput } from './body-photo-input';
import './body.css';

/** The largest photo a scan takes, in bytes. */
export const MAX_BODY_PHOTO_BYTES = 921_600;
/** The add tile of the strip shows while fewer photos are held. */
const STRIP_MAX = 6;

/**
 * The photos of each capture page by its history entry: a web page is unmounted under the review, so
 * coming back from the report finds its photos here. Memory only; a reload starts empty.
 */
const keptPhotos = new Map<string, BodyPhotoInput[]>();
/**
 * Bounds the memory in use, since a kept list holds the full bytes of its photos.
 */
const KEPT_PAGES = 8;

/**
 * Works like `useState`, but copies every change into `keptPhotos` under the current history
 * entry. The map is read once, when the page mounts; from then on the state leads and the map
 * follows.
 */
function useKeptPhotos(): [BodyPhotoInput[], (update: (list: BodyPhotoInput[]) => BodyPhotoInput[]) => void] {
  const { key } = useLocation();
  const [photos, setPhotos] = useState<BodyPhotoInput[]>(() => keptPhotos.get(key) ?? []);
  const update = (change: (list: BodyPhotoInput[]) => BodyPhotoInput[]) =>
    setPhotos((list) => {
      // The map is written inside the updater because the newest list is known only here. React
      // may run an updater twice, which does no harm: the same change on the same list leaves one
      // entry with the same photos. `change` must therefore stay free of side effects.
      const next = change(list);
      // A Map keeps a key's old position when it is set again. Deleting first moves this page to
      // the end, so the loop below does not drop it as the oldest.
      keptPhotos.delete(key);
      keptPhotos.set(key, next);
      // Drops entries from the front, the ones changed longest ago. With eight pages kept, a ninth
      // key makes the size 9, one entry goes and the size is 8 again.
      while (keptPhotos.size > KEPT_PAGES) keptPhotos.delete(keptPhotos.keys().next().value as string);
      return next;
    });
  return [photos, update];
}

export function BodyScanPage() {
  const nav = useAppNavigator();
  const [photos, setPhotos] = useKeptPhotos();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const shown = useMounted();

  // Runs one pick at a time for the camera and the gallery alike, and appends the result to the
  // list. `running` blocks a second call at once, before the disabled buttons have rendered.
  const pick = async (source: ImageSource) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const bytes = await (await imagePicker()).pick({ source, ...imagePickLimits.body });
      // Null means that no picture came back, which ends the pick without a message. A picture
      // that arrives after the page has gone is dropped as well.
      if (bytes === null || !shown.current) return;
      // The limit itself is allowed: 921,600 bytes pass and 921,601 are refused.
      if (bytes.length > MAX_BODY_PHOTO_BYTES) {
        showAppSnackBar('这张照片太大了，换一张或重拍一张');
        return;
      }
      // The id is the React key and the handle for removal, so it must differ between the photos
      // of a list. Picks run one after another, so each reads the clock at its own moment.
      const photo = new BodyPhotoInput(String(nowMicros()), bytes);
      // Appends to the list as it is now, not as it was when the pick began. Thumbnails can still
      // be removed during a pick, and a captured list would bring such a photo back.
      setPhotos((list) => [...list, photo]);
    } catch (error) {
      if (shown.current) {
        const text = error instanceof Error ? error.message : String(error);
        showAppSnackBar(`${source === 'camera' ? '打不开相机：' : '打不开相册：'}${text}`);
      }
    } finally {
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };
  const remove = (photo: BodyPhotoInput) => setPhotos((list) => list.filter((p) => p.id !== photo.id));
  // The large preview follows the newest photo. With photos A and B it shows B; after B is removed
  // it falls back to A.
  const latest = photos.at(-1) ?? null;
  // The hook is called with null for an empty list rather than skipped, as hooks must run on every
  // render.
  const preview = useBytesUrl(latest?.bytes ?? null);

  // The strip's add tile is there with five photos and gone with six, while the two large buttons
  // do not depend on the count. The next step receives a copy of the array, so later changes here
  // do not reach the list already handed over.
  return (
    <div className="sub-page body-page" data-testid="body-scan-page">
      <PageHeader title="拍照片" showBack />
      <div className="body-list">
        <p className="body-first-text">正面、侧面、背面，能拍几张拍几张；只拍一张也能看。</p>
        <div className="body-frame" data-testid="body-scan-frame">
          {preview ? (
            <img src={preview} alt="刚拍的照片" />
          ) : (
            <div className="body-frame-empty">
              <Icon name="personOutline" size={44} />
              <span>还没有照片</span>
            </div>
          )}
        </div>
        {photos.length > 0 && (
          <>
            <div className="body-line-2" data-testid="body-scan-count">
              {photos.length} 张 · 点缩略图右上角可以删掉
            </div>
            <div className="body-strip">
              {photos.map((p, i) => (
                <Thumb key={p.id} photo={p} index={i} onRemove={() => remove(p)} />
              ))}
              {photos.length < STRIP_MAX && (
                <button
                  type="button"
                  className="body-add-tile ink"
                  aria-label="再拍一张"
                  disabled={busy}
                  onClick={() => pick('camera')}
                >
                  <Icon name="add" size={22} />
                </button>
              )}
            </div>
          </>
        )}
        <button
          type="button"
          className="btn-filled body-big-button"
          disabled={busy}
          onClick={() => pick('camera')}
          data-testid="body-scan-camera"
        >
          <Icon name="camera" size={20} />
          <span>拍照</span>
        </button>
        <button
          type="button"
          className="btn-outlined body-big-button gallery"
          disabled={busy}
          onClick={() => pick('gallery')}
          data-testid="body-scan-gallery"
        >
          <Icon name="article" size={20} />
          <span>从相册选一张</span>
        </button>
        <div className="body-month-data">
          <Icon name="cloudDone" size={16} />
          <span>
            照片仅用于身体评估，会自动存到你的云端档案，换手机也能看历史；不公开展示，平台客服可按权限查看。
          </span>
        </div>
        {photos.length === 0 && (
          <AppCard className="body-tip" color="var(--accent-soft)">
            小提示：站着拍、离手机一步远、正对镜头，比躺着拍更容易看清轮廓。这不是必须，随手拍也能出结果。
          </AppCard>
        )}
      </div>
      {photos.length > 0 && (
        <div className="body-bottom-bar">
          <PrimaryCta
            icon="autoAwesome"
            label="下一步 · 生成评估"
            onPressed={() => nav.push('/body/scan/review', [...photos])}
            testId="body-scan-next"
          />
        </div>
      )}
    </div>
  );
}

/**
 * Has its own image URL made from the photo's bytes. The remove button does not wait for that URL,
 * so a photo can be deleted before its picture shows. Its cross is the add icon turned by 45
 * degrees.
 */
function Thumb({ photo, index, onRemove }: { photo: BodyPhotoInput; index: number; onRemove: () => void }) {
  const url = useBytesUrl(photo.bytes);
  return (
    <div className="body-strip-thumb">
      {url && <img src={url} alt={`第 ${index + 1} 张`} />}
      <button
        type="button"
        className="body-thumb-remove"
        aria-label={`删掉第 ${index + 1} 张`}
        onClick={onRemove}
      >
        <Icon name="add" size={14} style={{ transform: 'rotate(45deg)' }} />
      </button>
    </div>
  );
}
