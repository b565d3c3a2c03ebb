import './Choice.css';
/** One entry of a drop-down: the text shown and the value that is kept and sent. */
export type ChoiceOption = { label: string; value: string };

/**
 * A labelled drop-down showing its current choice. The phone's own select
 * rather than Ionic's, whose popover code would otherwise load at every start.
 */
export function Choice({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string;
  options: readonly ChoiceOption[];
  onChange: (value: string) => void;
}) {
  return (
    <label className="app-choice">
      <span className="app-field-label app-choice-label">{label}</span>
      <select
        className="app-field-outline app-choice-select"
        value={value}
        onChange={(event) => onChange(event.target.value)}
      >
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </label>
  );
}
