/*
 * Collects one bag offer and sends it. On mount three independent jobs start: finding the user for
 * the upload address, loading the brands and, when the page has an `id`, loading that offer into
 * the fields; their replies may land in any order. Inputs, brand dialog and photo slots then write
 * into the same state, which `submit` gathers into an `OfferForm`, passes through `offerProblem`
 * and hands to `submitOffer`. Success opens the `UsGongXbb` window; a failed check or a refusal
 * leaves the fields as they are.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { settings } from '../config/settings.ts';
import type { PageProps } from '../platform/runtime.tsx';
import type { Host } from '../platform/types.ts';
import { TitleBar } from '../shell/back-arrow.tsx';
import { dateText } from '../shell/dates.ts';
import { showListProgress, toast } from '../shell/feedback.ts';
import { Page, Win } from '../shell/names.ts';
import { readSessionMirror, readSessionMirrored } from '../shell/session.ts';
import { DateWheelPicker } from '../widgets/date-wheel.tsx';
import { Dialog, dialogById } from '../widgets/dialog.tsx';
import { Picture } from '../widgets/picture.tsx';
import sampleBack from './assets/sample-back.svg';
import sampleBottom from './assets/sample-bottom.svg';
import sampleFront from './assets/sample-front.svg';
import sampleInside from './assets/sample-inside.svg';
import samplePanorama from './assets/sample-panorama.svg';
import sampleSide from './assets/sample-side.svg';
import { PhotoSlotUploader } from './photo-uploader.tsx';
import {
  type Brand,
  loadBrands,
  loadSharedBag,
  NO_BRAND,
  type OfferForm,
  offerProblem,
  submitOffer,
} from './share-form-data.ts';
import { ShareInput } from './share-input.tsx';
import { PHOTO_FIELDS } from './sharing-data.ts';
import './sharing.css';

/**
 * Position ties the lists together: entry i describes `photos[i]` and `PHOTO_FIELDS[i]`.
 * `SLOTS[1]`, the 底部图, is drawn with the id `img2` and goes out as `img2`, so reordering one list
 * alone would send pictures under the wrong field.
 */
const SLOTS = [
  { caption: '正面图', type: 'front' },
  { caption: '底部图', type: 'back' },
  { caption: '背面图', type: 'front' },
  { caption: '侧面图', type: 'front' },
  { caption: '内部图', type: 'front' },
  { caption: '全景图', type: 'front' },
] as const;

/**
 * Split into the two rows of the page, which number their slots as `row * 3 + k`: `SAMPLES[1][2]`
 * belongs to slot 5, the 全景图.
 */
const SAMPLES = [
  [
    // Each sample stands under the slot it shows how to fill: 正面, 底部, 背面.
    { src: sampleFront, caption: '正面图模版' },
    { src: sampleBottom, caption: '底部图模版' },
    { src: sampleBack, caption: '背面图模版' },
  ],
  [
    { src: sampleSide, caption: '侧面图模版' },
    { src: sampleInside, caption: '内部图模版' },
    { src: samplePanorama, caption: '全景图模版' },
  ],
];

/**
 * One empty text per slot. The length matters: the photo check looks for empty entries and an
 * upload only replaces an existing one, so a shorter list would let a missing photo pass.
 */
const EMPTY_PHOTOS = ['', '', '', '', '', ''];

/**
 * The mirrored user; an empty mirror (no list screen has run since the login)
 * is filled from the session file first, or a new user's first photos and
 * first offer would go out without a user and fail.
 */
async function mirroredUser(host: Host): Promise<string> {
  const uid = await readSessionMirror(host);
  if (uid !== '') return uid;
  const s = await readSessionMirrored(host);
  // With an unreadable session file the user stays empty: the upload address then ends in `uid=`,
  // and `submitOffer` sends 0 as the creator.
  return s.readable ? s.content : '';
}

/** The share-a-bag form: a new offer, or a rejected one offered again (page parameter `id`). */
export default function ShareForm({ host }: PageProps) {
  // Null until the user has been looked up; the slots are not drawn before that, so no photo can
  // be chosen without an address to post it to.
  const [uploadUrl, setUploadUrl] = useState<string | null>(null);
  const [brands, setBrands] = useState<Brand[]>([]);
  // The position marked in the dialog, not the brand of the offer. A tap on an entry moves only
  // this; "选择" copies the entry into `brandText` and `brandId`.
  const [selected, setSelected] = useState(0);
  // Doubles as the "nothing chosen" mark: `offerProblem` compares this text with `NO_BRAND` and
  // does not look at `brandId`, so the two must be set together.
  const [brandText, setBrandText] = useState(NO_BRAND);
  const [brandId, setBrandId] = useState<number | null>(null);
  const [name, setName] = useState('');
  const [color, setColor] = useState('');
  const [material, setMaterial] = useState('');
  const [date, setDate] = useState('');
  const [amount, setAmount] = useState('');
  const [photos, setPhotos] = useState<string[]>(EMPTY_PHOTOS);
  // The photos as the loaded offer had them, while `photos` moves on with each upload. Null means
  // that no offer was loaded, and the slots keep their captions.
  const [existing, setExisting] = useState<string[] | null>(null);
  // A ref changes at once; a state value would still read false for a second tap that comes before
  // the next render.
  const sending = useRef(false);

  useEffect(() => {
    // The slots post to the address of the user in the mirror when the page loads.
    void mirroredUser(host).then((uid) => setUploadUrl(`${settings.api_url}/wxapi/v1/file_upload_gx?uid=${uid}`));
    host.closeWin(Win.UsGongXbb);
    const id = host.ctx.params.id;
    // Compared as text because the parameter may be a number: 0 counts as an id, while an empty
    // text does not.
    if (id !== undefined && id !== null && String(id) !== '') {
      // When the offer cannot be loaded, nothing is set and the form stays a blank new one.
      void loadSharedBag(host, String(id)).then((bag) => {
        if (!bag) return;
        setBrandText(bag.engname);
        setBrandId(bag.brandId);
        setName(bag.name ?? '');
        setColor(bag.color ?? '');
        setMaterial(bag.material ?? '');
        // Tests for absence, not falsiness, so an amount of 0 is kept as "0" and passes the digits
        // check.
        setAmount(bag.amountBuyed === null || bag.amountBuyed === undefined ? '' : String(bag.amountBuyed));
        setDate(dateText(bag.dateBuyed, 'yyyy-MM-dd'));
        // A missing photo becomes the empty text, the value the photo check looks for.
        const urls = PHOTO_FIELDS.map((f) => bag[f] ?? '');
        setExisting(urls);
        setPhotos(urls);
      });
    }
    showListProgress(host);
    // Belongs to this run of the effect, so the cleanup hides the progress only if this run's
    // brand request is still out.
    let progress = true;
    void loadBrands(host).then((out) => {
      progress = false;
      host.hideProgress();
      if (out.kind === 'ok') {
        setBrands(out.value);
        setSelected(0);
      } else if (out.kind === 'fail') toast(host, '请求失败,请刷新页面重新尝试');
    });
    return () => {
      if (progress) host.hideProgress();
    };
  }, [host]);

  // `pinpai` must match the id of the `Dialog` at the end of the markup; if none is found, the
  // call does nothing.
  const openBrands = () => dialogById(host, 'pinpai')?.open();
  const chooseBrand = () => {
    // Undefined while the list is empty, after a failed load for example; the dialog then just
    // closes and the brand stays as it was.
    const b = brands[selected];
    if (b) {
      setBrandText(b.engname);
      setBrandId(b.id);
    }
    dialogById(host, 'pinpai')?.close();
  };

  const submit = async () => {
    // One offer per tap sequence: taps while it is checked or travels are ignored.
    if (sending.current) return;
    sending.current = true;
    try {
      // The mirror as it is at the tap; the file refreshes it behind.
      const uid = await mirroredUser(host);
      // Not awaited: this offer goes out with the user read above, and a changed session counts
      // from a later tap.
      void readSessionMirrored(host);
      // These are the values of the render this handler belongs to, so typing while the user is
      // being read does not reach this offer.
      const form: OfferForm = { brandText, brandId, name, color, material, date, amount, photos };
      const problem = offerProblem(form);
      if (problem) {
        toast(host, problem);
        return;
      }
      const sent = await submitOffer(host, uid, form);
      // Null, no reply, matches neither branch: the form stays open and this method shows no
      // message.
      if (sent === true) host.openWin({ name: Win.UsGongXbb, page: Page.UsGongXbb });
      else if (sent === false) toast(host, '请求错误，请稍后再试');
    } finally {
      // In `finally`, so the return after a failed check and a thrown error release the button
      // too; otherwise later taps would be ignored until the page is opened again.
      sending.current = false;
    }
  };

  // `i` counts from 0 and the id from 1. An upload replaces its entry through the updater form of
  // `setPhotos`, so uploads that finish close together do not overwrite each other's address.
  const slot = (i: number) => (
    <div class="share-slot" key={i}>
      {uploadUrl !== null && (
        <PhotoSlotUploader
          host={host}
          id={`img${i + 1}`}
          url={uploadUrl}
          uploadType={SLOTS[i].type}
          caption={SLOTS[i].caption}
          value={photos[i]}
          onValue={(url) => setPhotos((p) => p.map((v, k) => (k === i ? url : v)))}
          existing={existing?.[i]}
          captionHidden={existing !== null}
          nameOnPhoto
        />
      )}
    </div>
  );

  return (
    <div class="share-form">
      <TitleBar host={host} title="上传包包" />
      <div class="share-fields">
        <button type="button" class="share-field share-brand-row" onClick={openBrands}>
          <span class="share-label">
            <em>*</em>品牌
          </span>
          <span class={`share-value${brandText === NO_BRAND ? ' is-empty' : ''}`}>{brandText}</span>
        </button>
        <ShareInput label="名称" required name="name" value={name} onValue={setName} />
        <ShareInput label="颜色" name="color" value={color} onValue={setColor} />
        <ShareInput label="材质" name="material" value={material} onValue={setMaterial} />
        <div class="share-field">
          <span class="share-label">
            <em>*</em>使用时间
          </span>
          <DateWheelPicker
            name="dateBuyed"
            placeholder="点击选择预约时间"
            value={date}
            onChange={setDate}
            options={{ y: 10 }}
          />
        </div>
        <ShareInput label="购买金额" required name="amountBuyed" numeric value={amount} onValue={setAmount} />
      </div>

      {[0, 1].map((row) => (
        <div class="share-photo-block" key={row}>
          <div class="share-slots">{[0, 1, 2].map((k) => slot(row * 3 + k))}</div>
          <div class="share-samples">
            {SAMPLES[row].map((s) => (
              <figure key={s.caption} class="share-sample">
                <Picture src={s.src} alt={s.caption} width={160} height={170} />
                <figcaption>{s.caption}</figcaption>
              </figure>
            ))}
          </div>
        </div>
      ))}

      <p class="share-required">
        注：<em>*</em> 为必填项, 图片为必传项
      </p>
      <button type="button" class="share-btn" onClick={() => void submit()}>
        提交
      </button>
      <div class="share-hint">
        <p>温馨提示：</p>
        <p>如没有相关品牌请联系客服，建议商品价格不低于5000元，不低9成新。</p>
        <p>服务电话：{settings.service_hotline}</p>
      </div>

      <Dialog id="pinpai" class="share-brand-dialog" label="选择品牌">
        <h3 class="share-dialog-title">选择品牌</h3>
        <ul class="share-brand-list">
          {brands.map((b, i) => (
            <li key={b.id}>
              <button
                type="button"
                aria-pressed={i === selected}
                class={i === selected ? 'is-selected' : ''}
                onClick={() => setSelected(i)}
              >
                {b.engname}
              </button>
            </li>
          ))}
        </ul>
        <button type="button" class="share-btn" onClick={chooseBrand}>
          选择
        </button>
      </Dialog>
    </div>
  );
}
