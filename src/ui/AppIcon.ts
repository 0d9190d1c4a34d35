import { h, type FunctionalComponent } from 'vue'
import 'vant/es/icon/style/index.mjs'

export interface IconProps {
  name: string
  color?: string
  /** A number or a digit text is in pixels. */
  size?: number | string
}

const px = (v: number | string | undefined) => (v === undefined || v === '' ? undefined : /^\d+(\.\d+)?$/.test(String(v)) ? v + 'px' : String(v))

/**
 * An icon of the font: the same element and classes as Vant's icon control, without its
 * badge and provider code, which the start would otherwise load before the first screen.
 * Every icon the app names is a glyph of the font, never a picture address.
 */
const Icon: FunctionalComponent<IconProps> = (props) =>
  h('i', { class: ['van-icon', 'van-icon-' + props.name], style: { color: props.color, fontSize: px(props.size) } })

Icon.props = ['name', 'color', 'size']
Icon.displayName = 'AppIcon'

export default Icon
