/**
 * The identity form ("芝麻信用申请免押金"): name, ID number, employer, three
 * photos; "去授权" submits them and opens the credit authorisation in the
 * frame `us_page3`, whose return to the service's own host completes it.
 */
import { useRef, useState } from 'preact/hooks';
import { isSuccess } from '../net/envelope.ts';
import type { Host } from '../platform/types.ts';
import { PhotoSlotUploader } from '../sharing/photo-uploader.tsx';
import { goBack, TitleBar } from '../shell/back-arrow.tsx';
import { hideLoading, showLoading, toast } from '../shell/feedback.ts';
import { Ev, Frame, Page, Win } from '../shell/names.ts';
import { readSession } from '../shell/session.ts';
import { Picture } from '../widgets/picture.tsx';
import guide from './assets/guide.svg';
import sampleBack from './assets/id-back.svg';
import sampleFront from './assets/id-front.svg';
import sampleHolding from './assets/id-holding.svg';
import {
  firstProblem,
  generateAuthInfo,
  type IdentityValues,
  identityUploadUrl,
  isReturnAddress,
  isWebAddress,
  msgOf,
  pictureAddress,
  submitValidation,
  type ValidationInfo,
} from './credit-data.ts';
import './credit.css';

/**
 * Exported because the result screen closes the frame by this name whenever it loads.
 */
export const AUTH_FRAME = Frame.us_page3;
/** The title bar's height: the authorisation frame sits below it, so the back arrow stays in reach. */
const TITLE_BAR_PX = 44;

/**
 * `record` is read only when the form mounts. To show a different record, the caller has to mount
 * a new form, for instance by changing its key.
 */
export interface IdentityFormProps {
  host: Host;
  /** The logged-in user; null leaves the form inert, undefined while the session is read. */
  uid: string | null | undefined;
  /** A record to prefill the form with. */
  record: ValidationInfo | null;
  /** The score known when the form opened. */
  scoreAtOpen: number;
  /** The page parameter `name` the form received; the result window gets it. */
  nameParam: unknown;
  /** Authorisation completed: the caller shows the result in the form's place. */
  onAuthorised(): void;
}

type TextField = 'name' | 'idCard' | 'company' | 'companyPhone' | 'companyAddress' | 'companyDuty';

/**
 * `key` is both the input's name and the key into the form's values, and the array order is the
 * order on screen. `numeric` merely suggests a keyboard; the input stays a text field, so an ID
 * ending in X can be entered.
 */
const FIELDS: { key: TextField; label: string; placeholder?: string; numeric?: boolean }[] = [
  { key: 'name', label: '真实姓名' },
  { key: 'idCard', label: '身份证号', numeric: true },
  { key: 'company', label: '公司名称', placeholder: '请填写任职公司名称' },
  { key: 'companyPhone', label: '公司电话', placeholder: '请填写任职公司名称电话' },
  { key: 'companyAddress', label: '公司地址', placeholder: '请填写任职公司名称地址' },
  { key: 'companyDuty', label: '公司职务', placeholder: '请填写任职公司担任的职务' },
];

/**
 * Without a record the text fields start empty. Stored picture paths become full addresses, the
 * same form a submission sends, so a prefilled form can be submitted unchanged. The photo holding
 * the ID comes from `avatar`.
 */
function initialValues(r: ValidationInfo | null): IdentityValues {
  return {
    name: r?.name ?? '',
    idCard: r?.idCard ?? '',
    company: r?.company ?? '',
    companyPhone: r?.companyPhone ?? '',
    companyAddress: r?.companyAddress ?? '',
    companyDuty: r?.companyDuty ?? '',
    front: pictureAddress(r?.idCardImg1 ?? ''),
    back: pictureAddress(r?.idCardImg2 ?? ''),
    holding: pictureAddress(r?.avatar ?? ''),
  };
}

export function IdentityForm({ host, uid, record, scoreAtOpen, nameParam, onAuthorised }: IdentityFormProps) {
  const [values, setValues] = useState<IdentityValues>(() => initialValues(record));
  // Has no setter and keeps the pictures the form opened with. `slot` takes the existing picture
  // from here, so a new upload changes `values` but not which slots count as prefilled.
  const [prefilled] = useState(() => initialValues(record));
  // Held from the tap until the requests are done or the frame closes: a second tap sends nothing.
  const busy = useRef(false);
  // A ref, as are its neighbours, because the frame's callbacks keep the closure of the render
  // that opened the frame. State read there would be stale, and two reports in a row have to see
  // each other's change.
  const frameOpen = useRef(false);
  const returned = useRef(false);

  // Merges into the latest values, so an upload that ends while the user is typing does not
  // restore older text.
  const set = (key: keyof IdentityValues) => (v: string) => setValues((old) => ({ ...old, [key]: v }));

  // Used both on completion and by the back arrow. With `frameOpen` false, a late report from the
  // frame is ignored; with `busy` false, the button works again.
  function closeAuthFrame() {
    frameOpen.current = false;
    busy.current = false;
    host.closeFrame(AUTH_FRAME);
    hideLoading(host);
  }

  // Receives both load and address reports. The first report, whatever its address, removes the
  // overlay; only an address on the service's own host goes further.
  function onFramePage(address: string) {
    if (!frameOpen.current) return;
    hideLoading(host);
    if (returned.current || !isReturnAddress(address)) return;
    // Set before the side effects, so a repeated report cannot send the event twice. The alert is
    // not awaited: the frame closes and the caller is told while it may still be showing.
    returned.current = true;
    void host.alert('认证成功');
    host.sendEvent(Ev.zhima);
    closeAuthFrame();
    onAuthorised();
  }

  // Runs in a fixed order: check the fields, submit them, ask for the authorisation address, open
  // the frame. Each step ends the attempt on failure, and the finally block then makes the button
  // usable again.
  async function doAuthensaction() {
    if (busy.current || uid === null || uid === undefined) return;
    const problem = firstProblem(values);
    if (problem) {
      toast(host, problem);
      return;
    }
    busy.current = true;
    try {
      // Read again at the tap, so the requests carry the user logged in now. Without one the
      // attempt ends silently.
      const me = await readSession(host);
      if (!me) return;
      const submitted = await submitValidation(host, me, values);
      // No reply ends silently here; only a refusal has a message to show.
      if (!submitted) return;
      if (!isSuccess(submitted)) {
        toast(host, msgOf(submitted));
        return;
      }
      // The fields have been submitted by this point even when a score exists. A score of 612 then
      // leads to the result window, and the authorisation address is not requested.
      if (scoreAtOpen > 0) {
        toast(host, '已认证');
        host.openWin({ name: Win.authentication, page: Page.authentication, params: { name: nameParam } });
        return;
      }
      showLoading(host, '授权申请中...');
      const auth = await generateAuthInfo(host, me, values.name, values.idCard);
      // Three cases end here: no reply, a refusal, and a success whose row is not a web address.
      // The overlay has to go in each of them, but only the refusal has a message. On success it
      // stays until the frame first reports.
      if (!auth || !isSuccess(auth) || !isWebAddress(auth.row)) {
        hideLoading(host);
        if (auth && !isSuccess(auth)) toast(host, msgOf(auth));
        return;
      }
      // Set before the frame is opened, because onFramePage drops reports while it is false and
      // one may come during the call. Clearing `returned` lets a later attempt complete.
      frameOpen.current = true;
      returned.current = false;
      const opened = host.openExternalFrame(
        { name: AUTH_FRAME, url: auth.row, rect: { x: 0, y: TITLE_BAR_PX + host.statusBarHeight } },
        { onLoad: onFramePage, onAddressChange: onFramePage },
      );
      // An address off the credit service's own origin never opens.
      if (!opened) {
        frameOpen.current = false;
        hideLoading(host);
        toast(host, '授权服务暂不可用');
      }
    } finally {
      // An open frame keeps the button locked after this function ends; closeAuthFrame releases
      // it.
      if (!frameOpen.current) busy.current = false;
    }
  }

  function onBack() {
    if (frameOpen.current) closeAuthFrame();
    else void goBack(host);
  }

  const uploadUrl = typeof uid === 'string' ? identityUploadUrl(uid) : '';
  const slot = (key: 'front' | 'back' | 'holding', id: string, caption: string, sample: string, sampleText: string) => {
    // The upload type for the photo holding the ID is `salary`; the other two use their own key.
    const type = key === 'holding' ? 'salary' : key;
    const existing = prefilled[key];
    return (
      <div class="credit-photo">
        {uid ? (
          <PhotoSlotUploader
            host={host}
            url={uploadUrl}
            uploadType={type}
            caption={caption}
            id={id}
            value={values[key]}
            onValue={set(key)}
            existing={existing || undefined}
            captionHidden={existing !== ''}
          />
        ) : (
          <div class="k-photo-slot" id={id} aria-disabled="true">
            <div class="k-photo-caption">
              <span>{caption}</span>
            </div>
          </div>
        )}
        <figure class="credit-sample">
          <img src={sample} alt="" width={240} height={150} loading="lazy" />
          <figcaption>{sampleText}</figcaption>
        </figure>
      </div>
    );
  };

  // The ID input accepts 19 characters, one more than a valid ID, so an overlong entry reaches
  // firstProblem and gets its message; a limit of 18 would silently cut it to a length that
  // passes.
  return (
    <div class="credit-form">
      <TitleBar host={host} title="芝麻信用申请免押金" onBack={onBack} />
      {record?.message ? <p class="credit-message">{record.message}</p> : null}
      <Picture src={guide} ratio="750 / 240" eager />
      <div class="credit-fields">
        {FIELDS.map((f) => (
          <label class="credit-field" key={f.key}>
            <span class="credit-label">
              <em class="credit-star">*</em>
              {f.label}
            </span>
            <input
              type="text"
              inputMode={f.numeric ? 'numeric' : undefined}
              name={f.key}
              placeholder={f.placeholder}
              maxLength={f.key === 'idCard' ? 19 : 100}
              value={values[f.key]}
              onInput={(e) => set(f.key)((e.currentTarget as HTMLInputElement).value)}
            />
          </label>
        ))}
      </div>
      <section class="credit-photos">
        <h2 class="credit-photos-title">
          <em class="credit-star">*</em>证件照片
        </h2>
        {slot('front', 'idImg0', '正面上传', sampleFront, '正面模版')}
        {slot('back', 'idImg1', '反面上传', sampleBack, '反面模版')}
        {slot('holding', 'idImg2', '本人手持身份证照片', sampleHolding, '照片模版')}
      </section>
      <p class="credit-note">
        注：<em class="credit-star">*</em>以上信息用于确认您的身份
      </p>
      <button type="button" class="credit-submit" onClick={() => void doAuthensaction()}>
        去授权
      </button>
    </div>
  );
}
