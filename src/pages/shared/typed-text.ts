/** The text a plain toolkit field holds after its `ionInput` event; a cleared field holds ''. */
export function typedText(event: Event): string {
  return (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
}
