// The picker page's behaviour: search the gazetteer or tap the map, then
// "确定" posts the chosen place to the page that embeds this one. The message
// goes to that page's origin alone: an address and a point are the user's,
// and a wildcard target would hand them to whatever page happened to frame
// this one.
;(function () {
  'use strict'

  // The page's markup carries the key, the tile template and both service URLs as data attributes
  // on body, so this script holds no paths of its own.
  const body = document.body
  const key = body.dataset.key || ''
  const form = document.querySelector('.search')
  const input = form.querySelector('input')
  const mapBox = document.querySelector('.map')
  const hint = document.querySelector('.hint')
  const results = document.querySelector('.results')
  const chosenBox = document.querySelector('.chosen')
  const chosenName = document.querySelector('.chosen-name')
  const chosenAddress = document.querySelector('.chosen-address')
  const confirm = document.querySelector('.confirm')

  /** The embedding page's origin, or null when it cannot be known. */
  function embedderOrigin() {
    if (window.parent === window) return null
    const ancestors = window.location.ancestorOrigins
    // The list starts with the direct parent. An opaque origin reads as the text 'null', which
    // postMessage cannot target, so it counts as unknown and the referrer is not tried instead.
    if (ancestors && ancestors.length > 0) return ancestors[0] === 'null' ? null : ancestors[0]
    if (!document.referrer) return null
    try {
      // Used where ancestorOrigins is absent: a framed page's referrer is normally the page
      // embedding it, and only its origin part is kept.
      const origin = new URL(document.referrer).origin
      return origin === 'null' ? null : origin
    } catch {
      return null
    }
  }

  const target = embedderOrigin()
  let map = null
  let chosen = null
  let marker = null
  // Number of the latest request, shared by search and map taps so that the newest action wins: if
  // a search takes 1 and a tap then takes 2, the search's late reply finds 1 !== 2 and is dropped.
  let asked = 0

  function say(text) {
    hint.textContent = text
    hint.hidden = text === ''
  }

  // The HTTP status is not examined: refusals arrive as JSON with a non-zero `status`, which
  // callers must check. A network failure or a body that is not JSON rejects, and lands in the
  // caller's catch.
  async function ask(url, params) {
    const query = new URLSearchParams(Object.assign({ key }, params))
    const response = await fetch(`${url}?${query}`, { headers: { accept: 'application/json' } })
    return response.json()
  }

  function choose(place) {
    chosen = place
    chosenName.textContent = place.poiname
    chosenAddress.textContent = place.poiaddress
    chosenBox.hidden = false
    if (map) {
      const at = [place.latlng.lat, place.latlng.lng]
      if (marker) marker.setLatLng(at)
      else marker = window.L.circleMarker(at, { radius: 9, color: '#fff', weight: 3, fillColor: '#f37b1d', fillOpacity: 1 }).addTo(map)
    }
  }

  // Builds the message the embedding page receives. A given `latlng` replaces the district's own
  // point, so a map tap keeps the exact spot while the names come from the nearest district.
  function fromPlace(place, latlng) {
    return {
      module: 'locationPicker',
      latlng: latlng || { lat: place.lat, lng: place.lng },
      poiname: place.district,
      poiaddress: place.address,
      cityname: place.city,
    }
  }

  function showResults(places) {
    results.replaceChildren()
    for (const place of places) {
      const item = document.createElement('li')
      const button = document.createElement('button')
      button.type = 'button'
      const name = document.createElement('strong')
      name.textContent = place.district
      const address = document.createElement('span')
      address.textContent = place.address
      button.append(name, address)
      button.addEventListener('click', () => {
        choose(fromPlace(place))
        if (map) map.setView([place.lat, place.lng], 12)
      })
      item.append(button)
      results.append(item)
    }
  }

  form.addEventListener('submit', async (event) => {
    event.preventDefault()
    const keyword = input.value.trim()
    if (keyword === '') {
      say('请输入区县或城市名称')
      return
    }
    const mine = ++asked
    say('搜索中...')
    try {
      const reply = await ask(body.dataset.searchUrl, { keyword })
      if (mine !== asked) return
      if (reply.status !== 0) {
        say(reply.message || '搜索失败')
        return
      }
      showResults(reply.data)
      say(reply.data.length === 0 ? '没有找到相关地点' : '')
    } catch {
      // An overtaken request fails silently, leaving the newer one's hint in place.
      if (mine === asked) say('搜索失败，请检查网络后重试')
    }
  })

  if (window.L && !mapBox.hidden) {
    map = window.L.map(mapBox, { zoomControl: true, attributionControl: false }).setView([35, 105], 4)
    window.L.tileLayer(body.dataset.tiles, { maxZoom: 18, minZoom: 3 }).addTo(map)
    map.on('click', async (event) => {
      // Panning around the world gives longitudes past 180, which the geocoder refuses; wrap()
      // turns 476.4 into 116.4. Six decimals also keep tiny values out of exponent notation, which
      // its number pattern rejects.
      const point = { lat: Number(event.latlng.lat.toFixed(6)), lng: Number(event.latlng.wrap().lng.toFixed(6)) }
      const mine = ++asked
      try {
        const reply = await ask(body.dataset.geocoderUrl, { location: `${point.lat},${point.lng}` })
        if (mine !== asked) return
        if (reply.status !== 0) {
          say(reply.message || '无法识别该位置')
          return
        }
        const { province, city, district } = reply.result.address_component
        choose(fromPlace({ province, city, district, address: reply.result.address }, point))
        say('')
      } catch {
        if (mine === asked) say('无法识别该位置，请检查网络后重试')
      }
    })
  } else if (!mapBox.hidden) {
    // Leaflet did not load: the search still works
    mapBox.hidden = true
    // Replaces the served hint, which still offers tapping the map.
    say('输入区县或城市名称搜索')
  }

  confirm.addEventListener('click', () => {
    if (!chosen) return
    if (target === null) {
      say('无法确定嵌入本页的页面来源，所选位置未回传')
      return
    }
    // The browser delivers this only if the parent's origin still equals `target`, which was
    // worked out once at load.
    window.parent.postMessage(chosen, target)
  })
})()
