import { describe, expect, it } from 'vitest'
import { linkOrHome } from '@/nav/stack'
import { installedVersion, linkText } from './nativeLink'

describe('route of a link opened from outside', () => {
  it.each([
    ['manhuareader://pages/detail/detail?id=5', 'pages/detail/detail?id=5'],
    ['MANHUAREADER://pages/book/read/read?bid=3&cid=0', 'pages/book/read/read?bid=3&cid=0'],
    ['manhuareader:///pages/ucenter/vip/vip', 'pages/ucenter/vip/vip'],
    ['manhuareader://pages/class/class?id=2', 'pages/class/class?id=2'],
    ['https://m.example.com/#/pages/detail/detail?id=7', 'pages/detail/detail?id=7'],
    // Unknown routes, the splash screen and foreign links open the home tab.
    ['manhuareader://pages/nowhere/nowhere?id=5', 'pages/index/index'],
    ['manhuareader://pages/qidong/qidong', 'pages/index/index'],
    ['manhuareader://', 'pages/index/index'],
    ['otherapp://pages/detail/detail?id=5', 'pages/index/index'],
  ])('%s opens %s', (url, route) => {
    expect(linkOrHome(linkText(url))).toBe(route)
  })
})

describe('installed version', () => {
  it.each([
    ['ios', '2.0.9', '2', '2.0.9.2'],
    ['android', '2.0.9.2', '100', '2.0.9.2'],
    // A marketing version that already holds four numbers, or a build that is no number, stays.
    ['ios', '2.0.9.2', '100', '2.0.9.2'],
    ['ios', '2.0.9', '2a', '2.0.9'],
  ])('%s %s build %s reports %s', (platform, version, build, reported) => {
    expect(installedVersion(platform, { version, build })).toBe(reported)
  })
})
