import { useRef } from 'preact/hooks';

import closeSvg from '@material-symbols/svg-400/outlined/close.svg?icon';
import searchSvg from '@material-symbols/svg-400/outlined/search.svg?icon';

import { Icon } from './Icon';
import { IconButton } from './IconButton';
import './kit.css';

export interface SearchBarProps {
  /** Controlled text. */
  value: string;
  hint: string;
  /** Every edit by the user (keystroke, paste, deletion) with the new text. */
  onInput: (value: string) => void;
  /** Enter or the keyboard's search action, with the text as typed. */
  onSubmit: (value: string) => void;
  /** The trailing clear button, shown only while there is text. */
  onClear: () => void;
  /** Tooltip of the clear button (default "Text löschen"). */
  clearLabel?: string;
  /** Accessible name of the field (default: the hint). */
  label?: string;
}

export function SearchBar({
  value,
  hint,
  onInput,
  onSubmit,
  onClear,
  clearLabel = 'Text löschen',
  label,
}: SearchBarProps) {
  const input = useRef<HTMLInputElement>(null);

  // The focus stays in the field after a search and after clearing, where the user left it.
  const submit = () => {
    const field = input.current;
    onSubmit(field ? field.value : value);
  };

  return (
    <form
      class="md-search-bar"
      role="search"
      onSubmit={(event) => {
        event.preventDefault();
        submit();
      }}
    >
      <Icon svg={searchSvg} />
      <input
        ref={input}
        class="md-search-bar__input"
        type="search"
        enterkeyhint="search"
        autocomplete="off"
        spellcheck={false}
        placeholder={hint}
        aria-label={label ?? hint}
        value={value}
        onInput={(event) => onInput(event.currentTarget.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && !event.isComposing) {
            event.preventDefault();
            submit();
          }
        }}
      />
      {value !== '' ? (
        <IconButton
          icon={closeSvg}
          label={clearLabel}
          onClick={() => {
            // The button goes away with the text: the focus goes back to the field.
            input.current?.focus();
            onClear();
          }}
        />
      ) : (
        <span class="md-search-bar__trailing-space" aria-hidden="true" />
      )}
    </form>
  );
}
