/*
 * Shows customer tags as rows of a shared OptionSelector, each drawn as a chip with its Chinese
 * label supplied beside it. The choice stays with the parent, which passes the current tag in and
 * hears a new one through onSelected.
 */
import { CustomerTag, CustomerTagExtension } from '../common_config/pento_config'
import { OptionSelector } from './option_selector'
import { TavoCustomerTag } from './tavo_customer_tag'

/**
 * Keyed by the whole enum, so a new tag without a label fails to compile.
 */
const tagLabels: Record<CustomerTag, string> = {
  [CustomerTag.Superior]: '优质',
  [CustomerTag.Important]: '重点',
  [CustomerTag.Normal]: '普通',
}

/** Tag picker: three rows of chips, the current tag checked; a different row reports itself. */
export function CustomerTagSelector({
  tagList = CustomerTagExtension.values,
  currentTag,
  onSelected,
}: {
  tagList?: readonly CustomerTag[]
  currentTag?: CustomerTag
  onSelected?: (tag: CustomerTag) => void
}) {
  return (
    <OptionSelector
      items={tagList}
      current={currentTag}
      onSelected={onSelected}
      height={145}
      label={(tag) => tagLabels[tag]}
      renderItem={(tag) => (
        <div style={{ height: 13, display: 'flex', alignItems: 'center' }}>
          <TavoCustomerTag tag={tag} />
        </div>
      )}
    />
  )
}
