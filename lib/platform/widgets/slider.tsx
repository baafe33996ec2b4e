/** A slider that shows a value; only its owner moves it. */
import type { JSX } from 'preact';
import './slider.css';

export interface SliderProps {
  value: number;
  min?: number;
  max?: number;
  activeColor?: string;
  /** What a screen reader calls the slider. */
  label?: string;
  /** The value as a screen reader says it, in place of the number. */
  valueText?: string;
}

export function Slider({
  value,
  min = 0,
  max = 100,
  activeColor = '#ffffff',
  label,
  valueText,
}: SliderProps): JSX.Element {
  const fraction = max > min ? (value - min) / (max - min) : 0;
  const percent = `${Math.min(1, Math.max(0, fraction)) * 100}%`;
  return (
    <div
      class="slider"
      role="slider"
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-valuetext={valueText}
      aria-label={label}
      aria-readonly="true"
      style={{ color: activeColor }}
    >
      <div class="slider__track" />
      <div class="slider__active" style={{ width: percent }} />
      <div class="slider__thumb" style={{ left: percent }} />
    </div>
  );
}
