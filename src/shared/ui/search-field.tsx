/*
 * Draws a search input beside a decorative icon.
 */
import { Search } from "lucide-react";

export interface SearchFieldProps {
  /**
   * The input is controlled: typed text stays visible only if the caller stores what `onChange`
   * reports and passes it back here.
   */
  value: string;
  placeholder: string;
  onChange: (value: string) => void;
  className?: string;
}

/** A search input whose placeholder is also its accessible name. */
export function SearchField({ value, placeholder, onChange, className }: SearchFieldProps) {
  return (
    <label className={className ? `search-field ${className}` : "search-field"}>
      <Search aria-hidden="true" size={16} />
      <input
        type="search"
        value={value}
        placeholder={placeholder}
        aria-label={placeholder}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}
