/*
 * Lists clue types through OptionSelector, with the status text serving both as each row's content
 * and as its label.
 */
import { ClueType, ClueTypeExtension } from '../common_config/pento_config'
import { OptionSelector } from './option_selector'

/** Status picker: four rows, the current status checked; a different row reports itself. */
export function ClueTypeSelector({
  clueTypes = ClueTypeExtension.values,
  currentType,
  onSelected,
}: {
  clueTypes?: readonly ClueType[]
  currentType?: ClueType
  onSelected?: (type: ClueType) => void
}) {
  // statusString is handed over as a bare function, not bound to ClueTypeExtension, so it must not
  // rely on `this`.
  return (
    <OptionSelector
      items={clueTypes}
      current={currentType}
      onSelected={onSelected}
      height={200}
      label={ClueTypeExtension.statusString}
      renderItem={(type) => (
        <div style={{ width: 60, color: '#000', fontSize: 12, fontWeight: 400 }}>
          {ClueTypeExtension.statusString(type)}
        </div>
      )}
    />
  )
}
