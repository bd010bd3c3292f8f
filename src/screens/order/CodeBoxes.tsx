// The delivery code as four boxes, one digit each, over one ordinary text input: screen readers,
// the numeric keyboard, the phone's one-time-code suggestion and a pasted code all work on that
// one input, and a tap anywhere on the boxes lands on it.
import MuiBox from '@mui/material/Box';
import { useState, type Ref } from 'react';
import { palette, textSize } from '../../theme';
import { colorPairs } from '../../widgets';

export const CODE_LENGTH = 4;

export interface CodeBoxesProps {
  value: string;
  onChange: (digits: string) => void;
  inputRef?: Ref<HTMLInputElement>;
  disabled?: boolean;
  /** shown, not changed (while the code is being checked) */
  readOnly?: boolean;
  /** the last code tried was refused: the boxes are outlined in red until a digit is typed */
  refused?: boolean;
}

/** Keeps the digits of what was typed or pasted, at most four. */
export function codeDigits(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, CODE_LENGTH);
}

export function CodeBoxes(props: CodeBoxesProps) {
  const { value, onChange, inputRef, disabled = false, readOnly = false, refused = false } = props;
  const [focused, setFocused] = useState(false);
  const border = (i: number) => {
    if (refused && value === '') return colorPairs.error.color;
    if (focused && i === Math.min(value.length, CODE_LENGTH - 1)) return palette.brand;
    return palette.borderGrey;
  };
  return (
    <MuiBox sx={{ position: 'relative' }}>
      <MuiBox aria-hidden sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: '10px' }}>
        {Array.from({ length: CODE_LENGTH }, (_, i) => (
          <MuiBox
            key={i}
            data-testid="code-box"
            sx={{
              minHeight: 64,
              borderRadius: '14px',
              border: `2px solid ${border(i)}`,
              bgcolor: disabled ? palette.borderGrey : palette.surface,
              display: 'grid',
              placeItems: 'center',
              fontSize: textSize.figure,
              fontWeight: 800,
              lineHeight: 1,
            }}
          >
            {value[i] ?? (focused && i === value.length ? '' : '•')}
          </MuiBox>
        ))}
      </MuiBox>
      <MuiBox
        component="input"
        ref={inputRef}
        value={value}
        disabled={disabled}
        readOnly={readOnly}
        onChange={(e: React.ChangeEvent<HTMLInputElement>) => onChange(codeDigits(e.target.value))}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="one-time-code"
        maxLength={CODE_LENGTH}
        aria-label="Teslim kodu"
        aria-invalid={(refused && value === '') || undefined}
        sx={{
          // over the boxes, its own text and caret unseen: the boxes show the digits
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          m: 0,
          p: 0,
          border: 0,
          outline: 'none',
          bgcolor: 'transparent',
          color: 'transparent',
          caretColor: 'transparent',
          fontSize: textSize.figure,
          '&::selection': { bgcolor: 'transparent' },
          cursor: disabled ? 'default' : 'text',
        }}
      />
    </MuiBox>
  );
}
