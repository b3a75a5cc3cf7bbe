import type { ReactNode } from "react";

/** A labelled one-line text input of a sheet's form; the label is the input's accessible name. */
export function TextInputField({
  label,
  value,
  onChange,
  maxLength,
  placeholder,
  className,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  maxLength: number;
  placeholder?: string;
  className?: string;
}) {
  return (
    <label className={className ? `form-field ${className}` : "form-field"}>
      <span>{label}</span>
      <input
        className="text-input"
        type="text"
        maxLength={maxLength}
        value={value}
        placeholder={placeholder}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}

/** A labelled select of a sheet's form, its options given as value and text. */
export function SelectField<T extends string | number>({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: T;
  options: readonly (readonly [T, ReactNode])[];
  onChange: (value: T) => void;
}) {
  return (
    <label className="form-field">
      <span>{label}</span>
      <select
        className="text-input"
        value={value}
        onChange={(event) => {
          const chosen = options.find(([option]) => String(option) === event.target.value);
          if (chosen) onChange(chosen[0]);
        }}
      >
        {options.map(([option, text]) => (
          <option key={option} value={option}>
            {text}
          </option>
        ))}
      </select>
    </label>
  );
}

/** A form's error, read out as soon as it appears; nothing when there is none. */
export function FormError({ error, className }: { error: string | null; className?: string }) {
  if (!error) return null;
  return (
    <p className={className ? `form-error ${className}` : "form-error"} role="alert">
      {error}
    </p>
  );
}
