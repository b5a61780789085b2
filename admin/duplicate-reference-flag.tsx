/** Marks a payment whose reference another payment also carries: one of them needs checking. */
export function DuplicateReferenceFlag({ reference }: { reference: string }) {
  return (
    <span
      className="duplicate-flag"
      title={`Reference #${reference} is used by more than one payment`}
    >
      Duplicate reference
    </span>
  );
}
