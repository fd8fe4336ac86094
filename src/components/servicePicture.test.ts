/*
 * Covers both outcomes of smallServicePicture: a .jpg lying directly in a /static/img/services/
 * folder gains a 160/ segment before its file name, and other addresses come back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { smallServicePicture } from './servicePicture'

describe('smallServicePicture', () => {
  it.each([
    ['/static/img/services/repair.jpg', '/static/img/services/160/repair.jpg'],
    ['http://127.0.0.1:8080/static/img/services/fuel20.jpg', 'http://127.0.0.1:8080/static/img/services/160/fuel20.jpg'],
    ['https://app.example.cn/quilo/static/img/services/card.jpg', 'https://app.example.cn/quilo/static/img/services/160/card.jpg'],
  ])('names the small copy of %s', (url, small) => {
    expect(smallServicePicture(url)).toBe(small)
  })

  it.each([
    ['an empty address (the sample item)', ''],
    ['a picture elsewhere', 'https://img.example.com/service/3.png'],
    ['a small copy already', '/static/img/services/160/repair.jpg'],
    ['a picture with a query', '/static/img/services/repair.jpg?v=2'],
    ['another folder', '/static/img/jiaofei.jpg'],
    ['a look-alike folder', '/static/img/services-old/repair.jpg'],
  ])('leaves %s as delivered', (_what, url) => {
    // The small copy stays as it is because the pattern allows no further slash after services/,
    // so a second pass cannot produce 160/160/.
    expect(smallServicePicture(url)).toBe(url)
  })
})
