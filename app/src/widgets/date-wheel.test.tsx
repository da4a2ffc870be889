/*
 * Drives the picker through the rendered page: it clicks the field, reads the headline and the
 * wheel lists, and presses the buttons by their labels. A small stateful parent holds the value,
 * so a confirmed choice shows up in the input again. The present is fixed, which makes the year
 * lists and the fallback start predictable.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { describe, expect, it } from 'vitest';
import { type DateWheelOptions, DateWheelPicker } from './date-wheel.tsx';

/**
 * 5 April 2026, 09:41; the month argument counts from 0.
 */
const NOW = new Date(2026, 3, 5, 9, 41);

function Field({ initial, options }: { initial: string; options?: DateWheelOptions }) {
  const [value, setValue] = useState(initial);
  return <DateWheelPicker value={value} onChange={setValue} options={options} now={() => NOW} name="d" />;
}

/**
 * Renders the field, opens the overlay and returns the headline. The click runs inside act so that
 * the overlay's layout effect, which writes the headline, has finished before it is read.
 */
async function open(initial: string, options: DateWheelOptions = { y: 10 }) {
  render(<Field initial={initial} options={options} />);
  await act(async () => {
    fireEvent.click(document.querySelector('input[name="d"]')!);
  });
  return document.querySelector('.k-wheel-head')?.textContent;
}

describe('DateWheelPicker', () => {
  it.each([
    { field: '', start: '2026-04-05 09:41' },
    { field: '2030-11-02 18:05', start: '2030-11-02 18:05' },
    // A prefilled date without a time: midnight; its year is not on the wheel, which keeps its third item.
    { field: '2017-07-30', start: '2028-07-30 00:00' },
    { field: '下周', start: '2026-04-05 09:41' },
  ])('opens on "$field" at $start', async ({ field, start }) => {
    // For 2017 showItem finds no row and the wheel is placed at offset 0, where index 2 of 2026 to
    // 2035 is 2028. Month and day are still taken from the text.
    expect(await open(field)).toBe(start);
  });

  it('writes the value in the format on "确认" and leaves the field on "取消"', async () => {
    await open('2030-11-02 18:05', { y: 10, Format: 'dd-mm-yyyy' });
    // Read as day-month-year, the text gives day 2030, which is out of range, so the wheels start
    // at the present.
    expect(document.querySelector('.k-wheel-head')?.textContent).toBe('2026-04-05 09:41');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '确认' }));
    });
    expect(document.querySelector<HTMLInputElement>('input[name="d"]')?.value).toBe('05-04-2026 09:41');
    await act(async () => {
      fireEvent.click(document.querySelector('input[name="d"]')!);
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '取消' }));
    });
    expect(document.querySelector('.k-wheel-layer')).toBeNull();
    expect(document.querySelector<HTMLInputElement>('input[name="d"]')?.value).toBe('05-04-2026 09:41');
  });

  it('lists the years of y and all 31 days at the opening', async () => {
    await open('', { y: -3 });
    const years = [...document.querySelectorAll('[data-wheel="year"] li')].map((li) => li.textContent);
    expect(years).toEqual(['2024', '2025', '2026']);
    // Hidden days stay in the list with an inline visibility style, so the selector counts the
    // visible ones. April has 30 days, but the day wheel is shortened only after a year or month
    // animation ends.
    expect(document.querySelectorAll('[data-wheel="day"] li:not([style*="hidden"])')).toHaveLength(31);
  });
});
