/*
 * Draws a payment dialog that keeps no choice of its own: visibility and the selected method come
 * in as props, and each tap goes out through a callback. The owner must feed the new choice back
 * before the highlight moves.
 */
import { useRef } from 'preact/hooks';
import { useFocusTrap } from '../widgets/focus-trap.ts';
import alipayIcon from './assets/alipay.svg';
import wechatIcon from './assets/wechat-pay.svg';

/**
 * The position in this list is the value given to `onSelect` and picks the icon, so reordering
 * changes what a tap means. It counts from 0, while `Payway` in payment.ts counts from 1: choice 1
 * here is payway 2 there.
 */
export const PAY_CHOICES = ['微信支付', '支付宝支付'] as const;

export interface PaySheetProps {
  shown: boolean;
  /** 0 WeChat Pay, 1 Alipay. */
  selected: 0 | 1;
  onSelect(choice: 0 | 1): void;
  /**
   * The backdrop is a sibling of the sheet, so taps inside the sheet do not bubble to it.
   */
  onBackdrop(): void;
  onConfirm(): void;
}

/** The bottom sheet of the two payment methods over a 40 % backdrop. */
export function PaySheet({ shown, selected, onSelect, onBackdrop, onConfirm }: PaySheetProps) {
  const sheet = useRef<HTMLDivElement>(null);
  useFocusTrap(sheet, shown);
  return (
    <div class={`pay-sheet-layer${shown ? ' shown' : ''}`} aria-hidden={!shown}>
      <div class="pay-backdrop" data-testid="pay-backdrop" onClick={onBackdrop} />
      <div ref={sheet} class="pay-sheet" role="dialog" aria-modal="true" aria-label="选择支付方式">
        {PAY_CHOICES.map((label, i) => (
          <button
            key={label}
            type="button"
            class={`pay-choice${selected === i ? ' selected' : ''}`}
            aria-pressed={selected === i}
            onClick={() => onSelect(i as 0 | 1)}
          >
            <img src={i === 0 ? wechatIcon : alipayIcon} alt="" width={28} height={28} />
            <span class="pay-choice-label">{label}</span>
            <span class="pay-mark" aria-hidden="true" />
          </button>
        ))}
        <button type="button" class="pay-confirm" onClick={onConfirm}>
          确认支付
        </button>
      </div>
    </div>
  );
}
