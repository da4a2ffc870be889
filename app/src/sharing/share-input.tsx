/** One text row of the sharing forms: its label, starred when the field is required, and its input. */
export function ShareInput(props: {
  label: string;
  required?: boolean;
  name: string;
  placeholder?: string;
  /** A number pad on phones. */
  numeric?: boolean;
  value: string;
  onValue: (value: string) => void;
}) {
  return (
    <label class="share-field">
      <span class="share-label">
        {props.required && <em>*</em>}
        {props.label}
      </span>
      <input
        name={props.name}
        type={props.numeric ? 'text' : undefined}
        inputMode={props.numeric ? 'numeric' : undefined}
        placeholder={props.placeholder ?? '请输入'}
        value={props.value}
        onInput={(e) => props.onValue(e.currentTarget.value)}
      />
    </label>
  );
}
