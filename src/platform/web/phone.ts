import type { Phone } from '../types'

/** Hands the number to the system's dialler through a tel: link. */
export class WebPhone implements Phone {
  async call(number: string): Promise<void> {
    const link = document.createElement('a')
    link.href = 'tel:' + encodeURIComponent(number.replace(/\s+/g, ''))
    link.style.display = 'none'
    document.body.appendChild(link)
    try {
      link.click()
    } finally {
      link.remove()
    }
  }
}
