import type { ComponentProps } from 'react';

/** A labelled input of the side menu's forms. */
export function SignInField({
  id,
  label,
  ...input
}: { id: string; label: string } & Omit<ComponentProps<'input'>, 'id' | 'className'>) {
  return (
    <>
      <label className="field-label sign-in__label" htmlFor={id}>
        {label}
      </label>
      <input id={id} className="field-input sign-in__input" {...input} />
    </>
  );
}
