// The invite poster: the service's background picture with the invite link drawn over it
// as a QR code, made on a canvas in the browser, and saved as a picture file.

export interface Downloaded {
  status: number
  blob: Blob | null
}

export interface PosterTools {
  /** fetch a picture; status 0 when nothing was heard */
  download(url: string): Promise<Downloaded>
  /** the poster picture: the background with the QR code of `link` */
  compose(background: Blob, link: string): Promise<Blob>
  /** hand the picture to the browser as a download; false when that failed */
  save(picture: Blob, name: string): Promise<boolean>
}

const W = 600
const H = 960
const QR = 220

function loadImage(blob: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob)
    const img = new Image()
    img.onload = () => {
      URL.revokeObjectURL(url)
      resolve(img)
    }
    img.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('poster background did not load'))
    }
    img.src = url
  })
}

export const browserPoster: PosterTools = {
  async download(url) {
    try {
      const res = await fetch(url, { credentials: 'same-origin' })
      return { status: res.status, blob: res.ok ? await res.blob() : null }
    } catch {
      return { status: 0, blob: null }
    }
  },

  async compose(background, link) {
    // the QR encoder is only needed here, so it travels in its own chunk
    const [{ default: QRCode }, bg] = await Promise.all([import('qrcode'), loadImage(background)])
    const canvas = document.createElement('canvas')
    canvas.width = W
    canvas.height = H
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no canvas')
    const sky = ctx.createLinearGradient(0, 0, 0, H)
    sky.addColorStop(0, '#ff7a9a')
    sky.addColorStop(1, '#ffa24c')
    ctx.fillStyle = sky
    ctx.fillRect(0, 0, W, H)
    // the picture across the top at its own proportions
    const h = Math.min(H - 440, (bg.height * W) / bg.width)
    ctx.drawImage(bg, 0, 0, W, h)
    ctx.fillStyle = '#fff'
    ctx.textAlign = 'center'
    ctx.font = 'bold 44px sans-serif'
    ctx.fillText('邀请好友 一起潮玩', W / 2, Math.min(h + 80, H - 430))

    ctx.fillStyle = 'rgba(255,255,255,0.94)'
    ctx.beginPath()
    ctx.roundRect(60, H - 400, W - 120, 340, 28)
    ctx.fill()
    const qr = document.createElement('canvas')
    await QRCode.toCanvas(qr, link, { width: QR, margin: 1, errorCorrectionLevel: 'M' })
    ctx.drawImage(qr, (W - QR) / 2, H - 380, QR, QR)
    ctx.fillStyle = '#2b2231'
    ctx.font = 'bold 30px sans-serif'
    ctx.fillText('成为我的伙伴吧！', W / 2, H - 118)
    ctx.fillStyle = '#6b6072'
    ctx.font = '22px sans-serif'
    ctx.fillText('扫码注册 Quenlo潮玩', W / 2, H - 80)

    return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no picture'))), 'image/png'))
  },

  async save(picture, name) {
    try {
      const url = URL.createObjectURL(picture)
      const a = document.createElement('a')
      a.href = url
      a.download = name
      document.body.appendChild(a)
      a.click()
      a.remove()
      setTimeout(() => URL.revokeObjectURL(url), 10000)
      return true
    } catch {
      return false
    }
  },
}
