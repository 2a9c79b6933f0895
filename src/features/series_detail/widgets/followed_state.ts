import { useState } from 'react';

/** A value the view changes itself, taken again from its input whenever the input changes. */
export function useFollowedState<T>(input: T): [T, (value: T) => void] {
  const [value, setValue] = useState(input);
  const [passed, setPassed] = useState(input);
  if (input !== passed) {
    setPassed(input);
    setValue(input);
  }
  return [value, setValue];
}
