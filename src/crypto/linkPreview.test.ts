import { sanitiseLinkPreview } from "./linkPreview";

const hex32 = "0123456789abcdef0123456789abcdef";
const image = { url: `/uploads/${hex32}.jpg`, key: "a2V5" };
const link = { url: "https://contoh.id/berita", site: "Contoh", title: "Judul", description: "Isi", image };

describe("sanitiseLinkPreview", () => {
  it("keeps a web link and turns its uploaded picture into a file", () => {
    expect(sanitiseLinkPreview(link)).toEqual({
      url: "https://contoh.id/berita",
      site: "Contoh",
      title: "Judul",
      description: "Isi",
      image: {
        url: image.url,
        key: "a2V5",
        type: "image/jpeg",
        name: "preview.jpg",
        size: 0,
        voice: false,
        duration: 0,
      },
    });
  });

  it.each([["http://a.id"], ["HTTPS://A.ID/x"], ["HtTp://a.id"]])(
    "accepts the scheme of %s in any case",
    (url) => {
      expect(sanitiseLinkPreview({ url })?.url).toBe(url);
    },
  );

  it.each([
    ["javascript:alert(1)"],
    ["data:text/html,<b>x</b>"],
    ["ftp://a.id/file"],
    ["//a.id/x"],
    [" https://a.id"],
    ["https:/a.id"],
    [""],
  ])("drops a link to %j", (url) => {
    expect(sanitiseLinkPreview({ ...link, url })).toBeNull();
  });

  it.each([[null], ["https://a.id"], [["https://a.id"]], [{ url: 5 }]])(
    "drops %j, which is no link record",
    (value) => {
      expect(sanitiseLinkPreview(value)).toBeNull();
    },
  );

  it.each([
    ["capital hexadecimal digits", { ...image, url: `/uploads/${hex32.toUpperCase()}` }],
    ["31 digits", { ...image, url: `/uploads/${hex32.slice(1)}` }],
    ["33 digits", { ...image, url: `/uploads/${hex32}0` }],
    ["an extension of 9 characters", { ...image, url: `/uploads/${hex32}.abcdefghi` }],
    ["a capital extension", { ...image, url: `/uploads/${hex32}.JPG` }],
    ["a second extension", { ...image, url: `/uploads/${hex32}.tar.gz` }],
    ["a trailing line break", { ...image, url: `/uploads/${hex32}\n` }],
    ["another folder", { ...image, url: `/avatars/${hex32}` }],
    ["a full address", { ...image, url: `https://evil.example/uploads/${hex32}` }],
    ["a climb out of the folder", { ...image, url: `/uploads/../${hex32}` }],
    ["no key", { url: image.url }],
    ["a key that is not a text", { ...image, key: 12 }],
  ])("drops a picture with %s and keeps the link", (_, picture) => {
    const preview = sanitiseLinkPreview({ ...link, image: picture });
    expect(preview?.url).toBe(link.url);
    expect(preview?.image).toBeNull();
  });

  it("accepts an uploaded picture without an extension", () => {
    expect(
      sanitiseLinkPreview({ ...link, image: { ...image, url: `/uploads/${hex32}` } })?.image,
    ).not.toBeNull();
  });

  it("cuts the texts to 2000, 60, 140 and 300 characters and empties what is missing", () => {
    const long = (n: number) => "x".repeat(n);
    expect(
      sanitiseLinkPreview({
        url: `https://a.id/${long(3000)}`,
        site: long(100),
        title: long(200),
        description: long(400),
      }),
    ).toEqual({
      url: `https://a.id/${long(3000)}`.slice(0, 2000),
      site: long(60),
      title: long(140),
      description: long(300),
      image: null,
    });
    expect(sanitiseLinkPreview({ url: "https://a.id" })).toMatchObject({
      site: "",
      title: "",
      description: "",
    });
  });
});
